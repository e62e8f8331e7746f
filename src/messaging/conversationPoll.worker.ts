import { exchange } from '../service/exchange';
import { ConversationPoll, type FromPolls, type ToPolls } from './conversationPoll';

interface WorkerScope {
  postMessage(message: FromPolls<unknown>): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToPolls>) => void): void;
}

const scope = self as unknown as WorkerScope;
const polls = new Map<number, ConversationPoll<unknown>>();

scope.addEventListener('message', ({ data: { poll, command } }) => {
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
