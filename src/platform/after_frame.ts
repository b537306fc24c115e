/**
 * Runs `callback` once after the next frame has been drawn: the frame is scheduled by
 * requestAnimationFrame and has been painted by the time a task queued from it runs.
 */
export function runAfterNextFrame(callback: () => void): void {
  const raf: ((cb: () => void) => unknown) | undefined = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  raf(() => setTimeout(callback, 0));
}
