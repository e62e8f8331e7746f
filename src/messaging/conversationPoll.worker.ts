import { exchange } from '../service/exchange';
import { ConversationPoll, type PollCommand, type PollNews } from './conversationPoll';

interface WorkerScope {
  postMessage(message: PollNews<unknown>): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PollCommand>) => void): void;
}

const scope = self as unknown as WorkerScope;
const poll = new ConversationPoll<unknown>((request) => exchange(request), (news) => scope.postMessage(news));
scope.addEventListener('message', (event) => poll.handle(event.data));
