// A phone's bundle holds all of its code; only the web export leaves shared code for later.
export function loadSharedCodeFirst(): void {}
