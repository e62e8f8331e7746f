// The chat screen's refresh timer: one at most, stopped whenever the chat screen is left.
let load_conversion: ReturnType<typeof setInterval> | undefined;

export function startChatRefresh(tick: () => void, periodMs: number): void {
  stopChatRefresh();
  load_conversion = setInterval(tick, periodMs);
}

export function stopChatRefresh(): void {
  if (load_conversion !== undefined) clearInterval(load_conversion);
  load_conversion = undefined;
}
