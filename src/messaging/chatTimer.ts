// The chat screen's refresh timer: one at most, stopped whenever the chat screen is left.
let load_conversion: ReturnType<typeof setInterval> | undefined;
let startedBy: object | undefined;

/** Starts the refresh, stopping a running one first; `owner` is the chat screen it refreshes. */
export function startChatRefresh(tick: () => void, periodMs: number, owner?: object): void {
  stopChatRefresh();
  load_conversion = setInterval(tick, periodMs);
  startedBy = owner;
}

export function stopChatRefresh(): void {
  if (load_conversion !== undefined) clearInterval(load_conversion);
  load_conversion = undefined;
  startedBy = undefined;
}

/** Stops the refresh only if `owner` started it: a chat screen leaving never ends its successor's. */
export function stopChatRefreshOf(owner: object): void {
  if (startedBy === owner) stopChatRefresh();
}
