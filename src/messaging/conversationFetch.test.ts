/*
 * Drives the fetch sent at the tap from both sides: the tests answer it as the service would and
 * take it as the chat screen would, in either order. The mocked request puts each spec in `sent`,
 * and a recorder turns the handler calls into strings to compare. No chat starts a worker here, so
 * each tap goes through that mocked request rather than off the page's thread.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ServiceRequest } from '../service/request';
import type { ChatMessageRecord } from './chatBubbles';
import type { ConversationAnswer, ConversationHandlers } from './conversationFetch';

type Spec = ServiceRequest<ChatMessageRecord[] | null>;
const sent: { spec: Spec; settle: () => void }[] = [];

vi.mock('../service/addresses', () => ({ api_url: 'http://service.test/api' }));
vi.mock('../store/store', () => ({ read: () => 'token' }));
// Only what these tests reach is mocked: a test of a transport failure or of the worker's path
// would also need `showTransportFailure` or `handleOutcome` here.
vi.mock('../service/request', () => ({
  currentUserId: () => '7',
  request: (spec: Spec) =>
    new Promise<void>((settle) => {
      // The promise stays pending until the test calls `settle`, apart from the handlers, so the
      // answer and the end of the request can be placed separately.
      sent.push({ spec, settle });
    }),
}));

const { fetchAtTap, takeFetchAtTap } = await import('./conversationFetch');

const answer: ConversationAnswer = { status: 200, data: [{ user_id: 7, message: 'ok' }], total: 1 };

function recorder(): ConversationHandlers & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onSuccess: (body, version) => calls.push(`drawn ${body.total} ${version}`),
    onFailure: (body) => calls.push(`refused ${body.error}`),
    onUnchanged: () => calls.push('unchanged'),
  };
}

afterEach(() => {
  sent.length = 0;
  // Taking clears the kept fetch before comparing conversations, so this empties the module's
  // state for the next test.
  takeFetchAtTap('', recorder());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the conversation fetch sent at the tap', () => {
  test('is the chat screen\'s own first fetch: the same request, no version held, no preloader', () => {
    fetchAtTap('12');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.spec).toMatchObject({
      method: 'GET',
      path: '/logged/messages/find',
      fields: { iduser: '7', idchat: '12' },
      heldVersion: undefined,
      preloader: false,
      ignoreExpiry: true,
    });
  });

  test.each([
    ['before the screen takes it', true],
    ['after the screen took it', false],
  ])('an answer that comes %s is handed to that screen, once', async (_, answeredFirst) => {
    fetchAtTap('12');
    const { spec, settle } = sent[0]!;
    const screen = recorder();
    if (answeredFirst) spec.onSuccess(answer, '"v1"');
    // With the answer already in, this promise resolves once the handlers have run in a later
    // task; otherwise it is the request's own promise, which needs `settle` below.
    const done = takeFetchAtTap('12', screen);
    if (!answeredFirst) spec.onSuccess(answer, '"v1"');
    settle();
    await expect(done).resolves.toBeUndefined();
    expect(screen.calls).toEqual(['drawn 1 "v1"']);
    expect(takeFetchAtTap('12', recorder())).toBeUndefined();
  });

  test('a refusal and an unchanged answer reach the screen as they came', async () => {
    fetchAtTap('12');
    const screen = recorder();
    sent[0]!.spec.onFailure({ status: 400, error: 'Blocked', data: null });
    await takeFetchAtTap('12', screen);
    fetchAtTap('13');
    takeFetchAtTap('13', screen);
    // The screen has taken this fetch already, so its handler runs within this call and nothing
    // needs awaiting.
    sent[1]!.spec.onUnchanged!();
    expect(screen.calls).toEqual(['refused Blocked', 'unchanged']);
  });

  // The screen takes the fetch in the router's task: an answer drawn there would make one long task
  // of the router's work and the first draw.
  test.each([
    ['the browser\'s task scheduler, ahead of the next frame', true],
    ['a timer, where the browser has no task scheduler', false],
  ])('an answer already here reaches the screen in a task of its own: %s', async (_, withScheduler) => {
    const posted: { action: () => void; priority: string }[] = [];
    if (withScheduler) {
      vi.stubGlobal('scheduler', {
        postTask: (action: () => void, { priority }: { priority: string }) => {
          // The task is held back, not run, so the test can see that nothing reaches the screen
          // before it runs.
          posted.push({ action, priority });
          return Promise.resolve();
        },
      });
    }
    fetchAtTap('12');
    sent[0]!.spec.onSuccess(answer, '"v1"');
    const screen = recorder();
    const done = takeFetchAtTap('12', screen);
    expect(screen.calls).toEqual([]);
    if (withScheduler) {
      expect(posted.map(({ priority }) => priority)).toEqual(['user-blocking']);
      posted[0]!.action();
    }
    await done;
    expect(screen.calls).toEqual(['drawn 1 "v1"']);
  });

  test.each([
    ['a screen on another conversation', '13', 0],
    ['a screen that comes too late', '12', 10_001],
  ])('is dropped for %s, and for any screen after it', (_, idchat, lateByMs) => {
    // The clock is fixed before the tap because the sending time is read there: 11001 - 1000 =
    // 10001 ms is over the limit of 10000, while exactly 10000 would still be handed over.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    fetchAtTap('12');
    sent[0]!.spec.onSuccess(answer, undefined);
    now.mockReturnValue(1000 + lateByMs);
    const screen = recorder();
    expect(takeFetchAtTap(idchat, screen)).toBeUndefined();
    // The conversation matches this time, but the refused take above already dropped the fetch.
    expect(takeFetchAtTap('12', screen)).toBeUndefined();
    expect(screen.calls).toEqual([]);
  });

  test('a second tap replaces the first: only its fetch is handed over', () => {
    fetchAtTap('12');
    fetchAtTap('13');
    const screen = recorder();
    expect(takeFetchAtTap('12', screen)).toBeUndefined();
    // The failed take also dropped the fetch for 13, so both taps are repeated and the one now
    // kept is `sent[3]`.
    fetchAtTap('12');
    fetchAtTap('13');
    takeFetchAtTap('13', screen);
    // The total of 5 would show up as "drawn 5" if a replaced fetch still reached the screen.
    sent[0]!.spec.onSuccess({ ...answer, total: 5 }, undefined);
    sent[3]!.spec.onSuccess(answer, undefined);
    expect(screen.calls).toEqual(['drawn 1 undefined']);
  });
});
