import { sameId } from './conversationRow';
import { decodeMessageText } from './messageText';

/** One message of `/logged/messages/find`, as the chat reads it. */
export interface ChatMessageRecord {
  user_id: number | string;
  message?: string | null;
}

export type Redraw = 'unchanged' | 'appended' | 'rebuilt';

// The kit styles a bubble through sibling selectors (+, :last-child, :not(...)) and lays the
// bubbles out as one column, so adding one makes the browser recheck and lay out all of them. The
// bubbles are held in groups, each a column of its own laid out as the kit's list would be: a new
// bubble rechecks and lays out its group, not the whole conversation (the chat benchmark measures
// both ways).
export const GROUP_SIZE = 50;

let skeleton: HTMLElement | undefined;

function bubbleSkeleton(): HTMLElement {
  if (!skeleton) {
    const template = document.createElement('template');
    template.innerHTML = '<div class="message"><div class="message-content"><div class="message-bubble"><div class="message-text"></div></div></div></div>';
    skeleton = template.content.firstElementChild as HTMLElement;
  }
  return skeleton.cloneNode(true) as HTMLElement;
}

interface Drawn {
  outgoing: boolean;
  message: string;
}

const messageOf = (record: ChatMessageRecord): string => (typeof record.message === 'string' ? record.message : String(record.message ?? ''));

/**
 * The bubbles of one conversation. Each answer shows exactly its messages, in its order; an answer
 * equal to the one shown changes nothing, one that only adds messages at the end adds their
 * bubbles, anything else is drawn anew.
 */
export class ChatBubbles {
  private drawn: Drawn[] = [];

  constructor(
    private readonly list: HTMLElement,
    private readonly groupSize = GROUP_SIZE,
  ) {}

  get count(): number {
    return this.drawn.length;
  }

  show(records: readonly ChatMessageRecord[], me: string | null): Redraw {
    const next = records.map((record) => ({ outgoing: sameId(record.user_id, me), message: messageOf(record) }));
    const kept = this.commonStart(next);
    if (kept === next.length && kept === this.drawn.length) return 'unchanged';
    if (kept === this.drawn.length) {
      this.append(next.slice(kept));
      this.drawn = next;
      return 'appended';
    }
    this.list.replaceChildren();
    this.drawn = [];
    this.append(next);
    this.drawn = next;
    return 'rebuilt';
  }

  private commonStart(next: Drawn[]): number {
    const length = Math.min(next.length, this.drawn.length);
    for (let i = 0; i < length; i++) {
      const a = next[i]!;
      const b = this.drawn[i]!;
      if (a.outgoing !== b.outgoing || a.message !== b.message) return i;
    }
    return length;
  }

  /** Adds bubbles after those drawn, keeping the first and last marks of each run of one sender. */
  private append(added: Drawn[]): void {
    if (added.length === 0) return;
    let previous = this.drawn[this.drawn.length - 1];
    const lastBubble = this.list.lastElementChild?.lastElementChild;
    if (previous && lastBubble && previous.outgoing === added[0]!.outgoing) lastBubble.classList.remove('message-last');
    let group = this.list.lastElementChild as HTMLElement | null;
    let inGroup = group?.childElementCount ?? 0;
    const fragment = document.createDocumentFragment();
    for (const [i, message] of added.entries()) {
      if (!group || inGroup >= this.groupSize) {
        group = document.createElement('div');
        group.className = 'chat-group';
        fragment.append(group);
        inGroup = 0;
      }
      const bubble = bubbleSkeleton();
      const next = added[i + 1];
      const startsRun = !previous || previous.outgoing !== message.outgoing;
      const endsRun = !next || next.outgoing !== message.outgoing;
      bubble.className = `message ${message.outgoing ? 'message-sent' : 'message-received'}${startsRun ? ' message-first' : ''}${endsRun ? ' message-last' : ''}`;
      (bubble.firstChild!.firstChild!.firstChild as HTMLElement).textContent = decodeMessageText(message.message);
      group.append(bubble);
      inGroup += 1;
      previous = message;
    }
    this.list.append(fragment);
  }
}
