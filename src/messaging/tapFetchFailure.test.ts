import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ConversationHandlers } from './conversationFetch';
import type { PollRequest } from './conversationPoll';

// The fetch sent at a row's tap through the real request function, or through the same exchange in
// the chats' worker once a chat has started it: what its answers show, and when.

const calls: string[] = [];

vi.mock('../service/addresses', () => ({ api_url: 'http://service.test/api' }));
vi.mock('../ui/preloader', () => ({ showPreloader: () => undefined, hidePreloader: () => undefined }));
vi.mock('../ui/toast', () => ({
  connectionFailureToast: () => calls.push('connection-failure toast'),
  errorToast: (key: string) => calls.push(`error toast ${key}`),
}));
vi.mock('../service/session', () => ({ SessionPage: () => calls.push('session expired') }));
/**
 * Hoisted because `vi.mock` factories are moved above the ordinary declarations; the object lets
 * each group switch the worker on or off after the mocks are set.
 */
const worker = vi.hoisted(() => ({ running: false }));
vi.mock('./chatPoll', async (importOriginal) => {
  const { exchange } = await import('../service/exchange');
  // Everything else in the module stays real. Without a running worker the result is undefined
  // rather than a promise, which is the "by the page" half of the cases.
  return { ...(await importOriginal<object>()), fetchOffThread: (request: PollRequest) => (worker.running ? exchange(request) : undefined) };
});

const { fetchAtTap, takeFetchAtTap } = await import('./conversationFetch');

const screen: ConversationHandlers = {
  onFailure: (answer) => calls.push(`screen failure ${answer.status}`),
  onSuccess: () => calls.push('screen drawn'),
  onUnchanged: () => calls.push('screen unchanged'),
};

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  // Emptied in place, since the mocks and `screen` all write to this same array.
  calls.length = 0;
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'iduser' ? '7' : key === 'api_token' ? 'token' : null) });
});
afterEach(() => {
  takeFetchAtTap('', screen);
  vi.unstubAllGlobals();
});

/** Taps the row of conversation 12 with the service answering `answer`; settles once the answer was handled. */
async function tap(answer: () => Promise<Response>, opens: 'before the answer' | 'after the answer' | 'never'): Promise<void> {
  let answered!: () => void;
  const handled = new Promise<void>((resolve) => (answered = resolve));
  // `finally` also runs when the fetch rejects, so the no-network cases settle too. The timer lets
  // the promise steps already queued behind the answer run before `handled` resolves.
  vi.stubGlobal('fetch', () => answer().finally(() => setTimeout(answered, 0)));
  fetchAtTap('12');
  // Not awaited: the answer is still pending here, and `handled` below is what the test waits for.
  if (opens === 'before the answer') void takeFetchAtTap('12', screen);
  await handled;
  if (opens === 'after the answer') void takeFetchAtTap('12', screen);
  // Another chat opening later does not get it either.
  takeFetchAtTap('13', screen);
  // One more turn, so that what a late take sets off reaches `calls` before the comparison.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * An HTTP error resolves the fetch, whereas a lost network rejects it, so the two helpers exercise
 * different failure paths and expect different toasts.
 */
const badGateway = async () => new Response('Bad gateway', { status: 502 });

describe.each([
  ['by the page', false],
  ['by the chats\' worker', true],
])('the fetch sent at the tap, %s', (_, inWorker) => {
  beforeEach(() => {
    worker.running = inWorker;
  });
  // With "never", both failures expect an empty list: nothing is shown for a chat that was not
  // opened. The ended session arrives as HTTP 200 with status 401 in its body, and is expected at
  // the screen's own `onFailure`, with no "session expired" entry.
  test.each<[string, () => Promise<Response>, Parameters<typeof tap>[1], string[]]>([
    ['an answer, the chat open first', async () => json({ status: 200, data: [], total: 0 }), 'before the answer', ['screen drawn']],
    ['an answer, the chat open after', async () => json({ status: 200, data: [], total: 0 }), 'after the answer', ['screen drawn']],
    ['no network, the chat open first', noNetwork, 'before the answer', ['connection-failure toast']],
    ['no network, the chat open after', noNetwork, 'after the answer', ['connection-failure toast']],
    ['no network, the chat never open', noNetwork, 'never', []],
    ['an HTTP error, the chat open first', badGateway, 'before the answer', ['error toast validations:error_data_load']],
    ['an HTTP error, the chat open after', badGateway, 'after the answer', ['error toast validations:error_data_load']],
    ['an HTTP error, the chat never open', badGateway, 'never', []],
    ['an ended session, the chat open', async () => json({ status: 401, data: null }), 'after the answer', ['screen failure 401']],
  ])('%s', async (_, answer, opens, shown) => {
    await tap(answer, opens);
    expect(calls).toEqual(shown);
  });
});
