/**
 * Runs the callback once the next frame has been drawn. Frame callbacks run just before the frame is
 * painted, so a task queued from one runs after it: work started there never delays what is on screen.
 */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(callback, 0);
  });
}
