import { api_url } from '../service/addresses';
import type { Fields } from '../service/exchange';
import { read } from '../store/store';
import type { PollCommand, PollNews } from './conversationPoll';

/** The chat's conversation poll as the page sees it: a worker it starts, stops and ends. */
export interface ChatPoll {
  /** Fetches at once, then every period, until stopped. */
  start(): void;
  stop(): void;
  /** One fetch at once, whose answer shows the end of the conversation. */
  now(): void;
  end(): void;
}

/**
 * A poll of `path` with `fields` (read at each start, with the session token: the worker has no
 * store). `onNews` gets only what the page must act on: a changed answer or a failure.
 */
export function chatPoll<T>(path: string, fields: () => Fields, periodMs: number, onNews: (news: PollNews<T>) => void): ChatPoll {
  const worker = new Worker(new URL('./conversationPoll.worker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', (event: MessageEvent<PollNews<T>>) => onNews(event.data));
  const command = (message: PollCommand) => worker.postMessage(message);
  return {
    start: () => command({ type: 'start', request: { method: 'GET', base: api_url, path, fields: fields(), token: read('api_token') ?? '' }, periodMs }),
    stop: () => command({ type: 'stop' }),
    now: () => command({ type: 'now' }),
    end: () => worker.terminate(),
  };
}
