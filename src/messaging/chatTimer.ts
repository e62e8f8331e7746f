import { repeatWhileInFront } from '../ui/pageTimers';

// The chat screen's refresh timer: one at most, owned by the chat page that started it, so it also
// ends whenever that page leaves the front.
let load_conversion: (() => void) | undefined;

/** Starts the refresh of the chat `page`, stopping a running one first. */
export function startChatRefresh(page: EventTarget, tick: () => void, periodMs: number): void {
  stopChatRefresh();
  load_conversion = repeatWhileInFront(page, periodMs, tick);
}

export function stopChatRefresh(): void {
  load_conversion?.();
  load_conversion = undefined;
}
