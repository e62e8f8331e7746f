import { api_url } from '../service/addresses';
import type { Fields, Outcome } from '../service/exchange';
import { onChangeElsewhere, read } from '../store/store';
import type { FromFetch, FromPolls, PollNews, PollRequest, ToFetch, ToPolls } from './conversationPoll';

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
let lastFetch = 0;
const fetches = new Map<number, (answer: FromFetch<unknown>) => void>();

function pollWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./conversationPoll.worker.ts', import.meta.url), { type: 'module' });
    // What an ended poll's last fetch brings has no listener left.
    worker.addEventListener('message', ({ data }: MessageEvent<FromPolls<unknown> | FromFetch<unknown>>) => {
      if ('fetch' in data) {
        fetches.get(data.fetch)?.(data);
        fetches.delete(data.fetch);
      } else listeners.get(data.poll)?.(data.news);
    });
  }
  return worker;
}

/**
 * What the worker sends for `path` with `fields`: the service's address and the session token, read
 * now (the worker has no store).
 */
export const workerRequest = (path: string, fields: Fields): PollRequest => ({ method: 'GET', base: api_url, path, fields, token: read('api_token') ?? '' });

/**
 * One fetch sent by the chats' worker, once a chat has started it: the page's thread then takes
 * only the answer's outcome, in one task, however busy it is while the answer crosses the network.
 * Before any chat, undefined: the worker is not started for one fetch.
 */
export function fetchOffThread<T>(request: PollRequest): Promise<{ outcome: Outcome<T>; version: string | undefined }> | undefined {
  if (!worker) return undefined;
  lastFetch += 1;
  const fetch = lastFetch;
  const answered = new Promise<FromFetch<T>>((resolve) => fetches.set(fetch, resolve as (answer: FromFetch<unknown>) => void));
  worker.postMessage({ fetch, request } satisfies ToFetch);
  return answered;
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
  const request = () => workerRequest(path, fields());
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
