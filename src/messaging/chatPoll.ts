import { api_url } from '../service/addresses';
import type { Fields } from '../service/exchange';
import { onChangeElsewhere, read } from '../store/store';
import type { FromPolls, PollNews, PollRequest, ToPolls } from './conversationPoll';

/** The chat's conversation poll as the page sees it: started, stopped and ended in the worker. */
export interface ChatPoll {
  /**
   * Fetches at once, then every period, until stopped. With `drawn`, the page has drawn the
   * conversation's first answer itself, of that version: the first fetch waits a period.
   */
  start(drawn?: { version: string | undefined }): void;
  stop(): void;
  /** One fetch at once, whose answer shows the end of the conversation. */
  now(): void;
  end(): void;
}

// One worker for every chat screen, started with the first: a chat opened later fetches at once.
let worker: Worker | undefined;
let lastPoll = 0;
const listeners = new Map<number, (news: PollNews<unknown>) => void>();

function pollWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./conversationPoll.worker.ts', import.meta.url), { type: 'module' });
    // What an ended poll's last fetch brings has no listener left.
    worker.addEventListener('message', ({ data }: MessageEvent<FromPolls<unknown>>) => listeners.get(data.poll)?.(data.news));
  }
  return worker;
}

/**
 * A poll of `path` with `fields` (read at each start, with the session token: the worker has no
 * store, so a login or logout in another tab is passed on to it as it happens, as every other
 * request of the page would see it). `onNews` gets only what the page must act on: a changed
 * answer or a failure.
 */
export function chatPoll<T>(path: string, fields: () => Fields, periodMs: number, onNews: (news: PollNews<T>) => void): ChatPoll {
  lastPoll += 1;
  const poll = lastPoll;
  listeners.set(poll, onNews as (news: PollNews<unknown>) => void);
  // The worker starts loading now, if it is not running yet.
  const to = pollWorker();
  const send = (command: ToPolls['command']) => to.postMessage({ poll, command } satisfies ToPolls);
  const request = (): PollRequest => ({ method: 'GET', base: api_url, path, fields: fields(), token: read('api_token') ?? '' });
  const unwatch = onChangeElsewhere(['api_token', 'iduser'], () => send({ type: 'renew', request: request() }));
  return {
    start: (drawn) => send({ type: 'start', request: request(), periodMs, drawn }),
    stop: () => send({ type: 'stop' }),
    now: () => send({ type: 'now' }),
    end: () => {
      unwatch();
      listeners.delete(poll);
      send({ type: 'end' });
    },
  };
}
