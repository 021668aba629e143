/** Calls `run` once the next frame is drawn. */
export function afterNextFrame(run: () => void): void {
  // The next frame's callbacks come before it is drawn; the task after them, once it is.
  requestAnimationFrame(() => setTimeout(run, 0));
}
