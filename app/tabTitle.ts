// A phone has no browser tab to title.
export function showWaitingInTabTitle(_waiting: number): void {}
