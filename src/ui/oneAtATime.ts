/**
 * Wraps an action that sends a request so that it runs once per tap: a call made while the
 * previous one is still under way does nothing.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<unknown>): (...args: A) => void {
  let running = false;
  return (...args) => {
    if (running) return;
    running = true;
    void action(...args).finally(() => {
      running = false;
    });
  };
}
