// Work that must not hold up the screen: it runs once the browser has drawn the next frame.
// A callback of requestAnimationFrame runs just before that frame is drawn; a task queued from
// there runs just after it.

export function afterNextDrawing(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}
