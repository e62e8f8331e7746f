/*
 * Runs the conversation poll on fake timers against a service whose answers the test releases by
 * hand. Commands go in through `handle`, the fetches they cause gather in `asked`, and what the
 * poll passes on gathers as news. Holding answers back lets several fetches be open at once, so
 * the tests can answer them out of order and check versions, order and the reveal mark.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Exchange, Outcome } from '../service/exchange';
import { ConversationPoll, type PollNews, type PollRequest } from './conversationPoll';

type Answered = { outcome: Outcome<string>; version: string | undefined };

const REQUEST: PollRequest = { method: 'GET', base: 'http://service/api', path: '/logged/messages/find', fields: { iduser: 1, idchat: 2 }, token: 't' };
const success = (data: string, version: string | undefined): Answered => ({ outcome: { kind: 'success', envelope: { status: 200, data } }, version });
const unchanged: Answered = { outcome: { kind: 'unchanged' }, version: undefined };

/** A poll whose fetches wait until the test answers them, one by one, in any order. */
function pollWithService() {
  // In the order sent, so an index names a fetch: `asked[0]` is the first one of the poll.
  const asked: { heldVersion: string | undefined; token: string; answer(answer: Answered): Promise<void> }[] = [];
  const news: PollNews<string>[] = [];
  const poll = new ConversationPoll<string>(
    (request: Exchange) =>
      new Promise<Answered>((resolve) => {
        asked.push({
          heldVersion: request.heldVersion,
          token: request.token,
          answer: async (answer) => {
            resolve(answer);
            // Advancing by zero moves no period on but lets pending promise callbacks run, so the
            // poll has dealt with the answer when `answer` returns.
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      }),
    (item) => news.push(item),
  );
  // One string per news item: the data of a success, otherwise the kind of outcome, then "
  // revealed" where the end is to be shown.
  const passed = () => news.map(({ outcome, reveal }) => `${outcome.kind === 'success' ? outcome.envelope.data : outcome.kind}${reveal ? ' revealed' : ''}`);
  return { poll, asked, passed };
}

// The fake clock must be in place before a poll starts, or its period would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the conversation poll', () => {
  test('fetches at once and every period; sends back the version it holds and passes on only what changed', async () => {
    const { poll, asked, passed } = pollWithService();
    poll.handle({ type: 'start', request: REQUEST, periodMs: 500 });
    await asked[0]!.answer(success('a', 'v1'));
    // Two periods of 500 ms pass with no answer between them, so fetches 1 and 2 are both open and
    // both carry v1.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked.map((a) => a.heldVersion)).toEqual([undefined, 'v1', 'v1']);
    await asked[1]!.answer(unchanged);
    await asked[2]!.answer(success('b', 'v2'));
    await vi.advanceTimersByTimeAsync(500);
    expect(asked[3]!.heldVersion).toBe('v2');
    // The unchanged answer to fetch 1 leaves no news, and only the first answer asks for the end
    // to be shown.
    expect(passed()).toEqual(['a revealed', 'b']);

    poll.handle({ type: 'stop' });
    // Time enough for four more fetches had the poll gone on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toHaveLength(4);
  });

  // Each answer is paired with the index of the fetch it belongs to, listed in order of arrival.
  // In the first case fetch 2 is answered before fetch 1, so "b" is older than the "c" already
  // passed on and is dropped; failures are passed on even when late.
  test.each<{ case: string; answers: [number, Answered][]; passed: string[] }>([
    { case: 'a late answer to an older fetch', answers: [[0, success('a', 'v1')], [2, success('c', 'v3')], [1, success('b', 'v2')]], passed: ['a revealed', 'c'] },
    { case: 'a late "unchanged" of a version since replaced', answers: [[0, success('a', 'v1')], [2, success('b', 'v2')], [1, unchanged]], passed: ['a revealed', 'b'] },
    { case: 'failures, whatever their order', answers: [[0, success('a', 'v1')], [2, { outcome: { kind: 'no-answer' }, version: undefined }], [1, { outcome: { kind: 'transport-failure' }, version: undefined }]], passed: ['a revealed', 'no-answer', 'transport-failure'] },
  ])('$case', async ({ answers, passed: expected }) => {
    const { poll, asked, passed } = pollWithService();
    poll.handle({ type: 'start', request: REQUEST, periodMs: 500 });
    // Fetches go out at 0, 500 and 1000 ms, so all three are open before the first answer arrives.
    await vi.advanceTimersByTimeAsync(1000);
    for (const [fetch, answer] of answers) await asked[fetch]!.answer(answer);
    expect(passed()).toEqual(expected);
    poll.handle({ type: 'stop' });
  });

  test('a fetch right after a send shows the end, even unchanged; the ones after it do not', async () => {
    const { poll, asked, passed } = pollWithService();
    poll.handle({ type: 'start', request: REQUEST, periodMs: 500 });
    await asked[0]!.answer(success('a', 'v1'));
    poll.handle({ type: 'now' });
    await asked[1]!.answer(unchanged);
    await vi.advanceTimersByTimeAsync(500);
    await asked[2]!.answer(unchanged);
    // The second unchanged answer is missing here: the reveal asked for by `now` is used up by one
    // answer.
    expect(passed()).toEqual(['a revealed', 'unchanged revealed']);
    poll.handle({ type: 'stop' });
  });

  test('started on an answer the page drew itself, it waits a period, sends back that version and shows the end only after a send', async () => {
    const { poll, asked, passed } = pollWithService();
    poll.handle({ type: 'start', request: REQUEST, periodMs: 500, drawn: { version: 'v1' } });
    // The page already holds the first answer, so an immediate fetch would only repeat it.
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked.map((a) => a.heldVersion)).toEqual(['v1']);
    await asked[0]!.answer(success('b', 'v2'));
    poll.handle({ type: 'now' });
    await asked[1]!.answer(success('c', 'v3'));
    // "b" is the first answer this poll receives, yet it is not revealed, because the page showed
    // the end when it drew v1 itself.
    expect(passed()).toEqual(['b', 'c revealed']);
    poll.handle({ type: 'stop' });
  });

  test('a session renewed meanwhile goes with the next fetch, the version held and the period kept', async () => {
    const { poll, asked, passed } = pollWithService();
    poll.handle({ type: 'start', request: REQUEST, periodMs: 500 });
    await asked[0]!.answer(success('a', 'v1'));
    await vi.advanceTimersByTimeAsync(250);
    poll.handle({ type: 'renew', request: { ...REQUEST, token: 'new' } });
    expect(asked).toHaveLength(1);
    // 250 + 250 ms completes the period begun at the start. Had the renewal restarted it, the
    // second fetch would be due only at 750 ms and `asked[1]` would not exist yet.
    await vi.advanceTimersByTimeAsync(250);
    await asked[1]!.answer(unchanged);
    expect(asked.map((a) => [a.token, a.heldVersion])).toEqual([['t', undefined], ['new', 'v1']]);
    expect(passed()).toEqual(['a revealed']);
    poll.handle({ type: 'stop' });
  });

  test('an expired session stops the poll and is passed on', async () => {
    const { poll, asked, passed } = pollWithService();
    poll.handle({ type: 'start', request: REQUEST, periodMs: 500 });
    await asked[0]!.answer({ outcome: { kind: 'expired', envelope: { status: 401, data: '' } }, version: undefined });
    // Four periods pass without a second fetch, though no stop command was sent: the expired
    // outcome alone ends the polling.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toHaveLength(1);
    expect(passed()).toEqual(['expired']);
  });
});
