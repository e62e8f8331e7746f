import { whileInFront } from '../ui/pageTimers';

// The chat screen's refresh: one at most, owned by the chat page that started it, so it also
// ends whenever that page leaves the front.
let load_conversion: (() => void) | undefined;

/** A refresh that runs elsewhere (the chat's poll worker) and is told when to run. */
export interface Refresh {
  start(): void;
  stop(): void;
}

/** Starts the refresh of the chat `page`, stopping a running one first; a page out of front gets none. */
export function startChatRefresh(page: EventTarget, refresh: Refresh): void {
  stopChatRefresh();
  load_conversion = whileInFront(page, () => {
    refresh.start();
    return () => refresh.stop();
  });
}

export function stopChatRefresh(): void {
  load_conversion?.();
  load_conversion = undefined;
}
