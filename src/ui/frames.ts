/** Runs `action` in a task of its own once the next frame has been painted. */
export function afterNextPaint(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}

/** The browser's task scheduler, where it has one (its types are not in the DOM library yet). */
interface TaskScheduler {
  postTask(action: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Runs `action` in a task of its own, ahead of the next frame where the browser lets a task go
 * first (a frame already due would otherwise come before an ordinary task posted now).
 */
export function aheadOfNextFrame(action: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler) void scheduler.postTask(action, { priority: 'user-blocking' });
  else setTimeout(action, 0);
}
