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
/** The smallest step from one bubble to the next: a one-line bubble within a run of one sender. */
const SMALLEST_BUBBLE_PX = 42;
/** Bubbles drawn beyond what fills the screen, so a first scroll back finds bubbles there. */
const DRAWN_BEYOND_SCREEN = 5;

/** Bubbles drawn at once when a conversation is drawn anew: as many as the screen can show, and a few more. */
const drawnAtOnce = (): number => Math.ceil(window.innerHeight / SMALLEST_BUBBLE_PX) + DRAWN_BEYOND_SCREEN;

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
 * bubbles, anything else is drawn anew: the newest bubbles at once, the older groups one per task
 * once those are painted, each put above those already shown.
 */
export class ChatBubbles {
  private drawn: Drawn[] = [];
  /** How many of the oldest messages drawn have no bubble yet: their groups are still to come. */
  private unbuilt = 0;
  private olderGroups: ReturnType<typeof setTimeout> | undefined;
  private nextFrame = 0;

  constructor(
    private readonly list: HTMLElement,
    private readonly groupSize = GROUP_SIZE,
  ) {}

  show(records: readonly ChatMessageRecord[], me: string | null): Redraw {
    const next = records.map((record) => ({ outgoing: sameId(record.user_id, me), message: messageOf(record) }));
    const kept = this.commonStart(next);
    if (kept === next.length && kept === this.drawn.length) return 'unchanged';
    if (kept === this.drawn.length && kept > 0) {
      this.drawn = next;
      this.append(kept);
      return 'appended';
    }
    clearTimeout(this.olderGroups);
    cancelAnimationFrame(this.nextFrame);
    this.list.replaceChildren();
    this.drawn = next;
    this.unbuilt = Math.max(0, next.length - drawnAtOnce());
    for (let start = this.unbuilt; start < next.length; start = this.groupEnd(start)) this.list.append(this.group(start, this.groupEnd(start)));
    // The older groups start after the newest bubbles are painted: a group built before that frame
    // would hold it up.
    this.nextFrame = requestAnimationFrame(() => this.buildOlder());
    return 'rebuilt';
  }

  /** Where the group holding message `i` ends, or the conversation if sooner. */
  private groupEnd(i: number): number {
    return Math.min(this.drawn.length, (Math.floor(i / this.groupSize) + 1) * this.groupSize);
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

  /** Builds the older bubbles a group per task, completing first the group the newest began. */
  private buildOlder(): void {
    if (this.unbuilt === 0) return;
    this.olderGroups = setTimeout(() => {
      const end = this.unbuilt;
      const start = Math.floor((end - 1) / this.groupSize) * this.groupSize;
      this.unbuilt = start;
      if (end % this.groupSize === 0) this.list.prepend(this.group(start, end));
      else (this.list.firstElementChild as HTMLElement).prepend(this.group(start, end, document.createDocumentFragment()));
      this.buildOlder();
    });
  }

  /** The bubble of message `i`, marked as the first or last of a run of one sender. */
  private bubble(i: number): HTMLElement {
    const message = this.drawn[i]!;
    const previous = this.drawn[i - 1];
    const next = this.drawn[i + 1];
    const startsRun = !previous || previous.outgoing !== message.outgoing;
    const endsRun = !next || next.outgoing !== message.outgoing;
    const bubble = bubbleSkeleton();
    bubble.className = `message ${message.outgoing ? 'message-sent' : 'message-received'}${startsRun ? ' message-first' : ''}${endsRun ? ' message-last' : ''}`;
    (bubble.firstChild!.firstChild!.firstChild as HTMLElement).textContent = decodeMessageText(message.message);
    return bubble;
  }

  private group<T extends HTMLElement | DocumentFragment>(start: number, end: number, into: T = newGroup() as T): T {
    for (let i = start; i < end; i++) into.append(this.bubble(i));
    return into;
  }

  /** Adds the bubbles of the messages from `from` on after those shown, filling the newest group first. */
  private append(from: number): void {
    const lastBubble = this.list.lastElementChild?.lastElementChild;
    if (from > 0 && lastBubble && this.drawn[from - 1]!.outgoing === this.drawn[from]!.outgoing) lastBubble.classList.remove('message-last');
    let group = this.list.lastElementChild as HTMLElement | null;
    const fragment = document.createDocumentFragment();
    for (let i = from; i < this.drawn.length; i++) {
      if (!group || i % this.groupSize === 0) {
        group = newGroup();
        fragment.append(group);
      }
      group.append(this.bubble(i));
    }
    this.list.append(fragment);
  }
}

function newGroup(): HTMLElement {
  const group = document.createElement('div');
  group.className = 'chat-group';
  return group;
}
