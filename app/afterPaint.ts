// Resolves once the frame after the current one has been drawn: work started then does not hold
// back the screen that was just put up.
export function afterPaint(): Promise<void> {
  return new Promise((done) =>
    requestAnimationFrame(() => setTimeout(done, 0)),
  );
}
