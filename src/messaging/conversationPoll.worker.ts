/*
 * Routes each message from the page either to a one-off exchange or to the poll kept under its
 * number, and posts the outcome back under that same number, so answers can be matched in whatever
 * order they come.
 */
import { exchange } from '../service/exchange';
import { ConversationPoll, type FromFetch, type FromPolls, type ToFetch, type ToPolls } from './conversationPoll';

interface WorkerScope {
  postMessage(message: FromPolls<unknown> | FromFetch<unknown>): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToPolls | ToFetch>) => void): void;
}

const scope = self as unknown as WorkerScope;
const polls = new Map<number, ConversationPoll<unknown>>();

scope.addEventListener('message', ({ data }) => {
  if ('fetch' in data) {
    void exchange(data.request).then(({ outcome, version }) => scope.postMessage({ fetch: data.fetch, outcome, version }));
    return;
  }
  const { poll, command } = data;
  // Stopping comes before the delete: the poll's interval would otherwise go on fetching with
  // nothing left here to reach it.
  if (command.type === 'end') {
    polls.get(poll)?.handle({ type: 'stop' });
    polls.delete(poll);
    return;
  }
  let running = polls.get(poll);
  if (!running) {
    running = new ConversationPoll<unknown>((request) => exchange(request), (news) => scope.postMessage({ poll, news }));
    polls.set(poll, running);
  }
  running.handle(command);
});
