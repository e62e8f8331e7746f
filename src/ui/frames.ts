/** Runs `action` in a task of its own once the next frame has been painted. */
export function afterNextPaint(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}
