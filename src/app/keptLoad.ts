/**
 * `load`, run once: later calls get the same promise, so code already in costs no wait. A dynamic
 * import settles only in a later task, even for a module already loaded, and often after the next
 * frame; a tap that moves to a screen seen before would wait that long. A load that fails is run
 * again on the next call (offline, say).
 */
export function keptLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = undefined;
      throw error;
    }));
}
