/** Runs `action` in a task of its own once the next frame has been painted. */
export function afterNextPaint(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}

/** The browser's task scheduler, where it has one (its types are not in the DOM library yet). */
interface TaskScheduler {
  postTask(action: () => void, options: { priority: 'user-blocking' | 'background' }): Promise<void>;
}

const scheduler = (): TaskScheduler | undefined => (globalThis as { scheduler?: TaskScheduler }).scheduler;

/**
 * Runs `action` in a task of its own, ahead of the next frame where the browser lets a task go
 * first (a frame already due would otherwise come before an ordinary task posted now).
 */
export function aheadOfNextFrame(action: () => void): void {
  const tasks = scheduler();
  if (tasks) void tasks.postTask(action, { priority: 'user-blocking' });
  else setTimeout(action, 0);
}

/**
 * Runs `action` once, after the next frame has been painted or as background work, whichever comes
 * first: work that can wait leaves a screen's first frame to the screen, and still runs where no
 * frame comes (a hidden tab paints none).
 */
export function offTheFirstFrame(action: () => void): void {
  let ran = false;
  const once = (): void => {
    if (ran) return;
    ran = true;
    action();
  };
  afterNextPaint(once);
  const tasks = scheduler();
  if (tasks) void tasks.postTask(once, { priority: 'background' });
  else setTimeout(once, 0);
}
