import type { Exchange, Outcome } from '../service/exchange';

// The chat's conversation poll, run in a worker so that the page's thread pays nothing for an
// answer that did not change. The page starts and stops it and gets only what it must act on.

/** The request as the page gives it when it starts the poll; the poll adds the version it holds. */
export type PollRequest = Omit<Exchange, 'heldVersion'>;

export type PollCommand =
  /**
   * With `drawn`, the page drew the first answer itself (of that version): the poll holds it, its
   * first fetch waits a period, and only a send's answer shows the end.
   */
  | { type: 'start'; request: PollRequest; periodMs: number; drawn?: { version: string | undefined } }
  /** A fetch at once (right after a send): its answer shows the end of the conversation. */
  | { type: 'now' }
  /** The session changed in another tab: the fetches from the next one on carry the new one. */
  | { type: 'renew'; request: PollRequest }
  | { type: 'stop' };

export interface PollNews<T> {
  outcome: Outcome<T>;
  /** The answer shows the end of the conversation: the first one, and the first after a send. */
  reveal: boolean;
}

/** The worker runs one poll per chat screen: what the page sends it, and what it sends back. */
export interface ToPolls {
  poll: number;
  command: PollCommand | { type: 'end' };
}

export interface FromPolls<T> {
  poll: number;
  news: PollNews<T>;
}

/** One fetch for the page outside any poll, numbered by the page, and its outcome. */
export interface ToFetch {
  fetch: number;
  request: PollRequest;
}

export interface FromFetch<T> {
  fetch: number;
  outcome: Outcome<T>;
  version: string | undefined;
}

type Exchanger<T> = (request: Exchange) => Promise<{ outcome: Outcome<T>; version: string | undefined }>;

export class ConversationPoll<T> {
  private request: PollRequest | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Fetches are numbered as they are sent; an answer older than the one passed on last is dropped. */
  private sent = 0;
  private passedUpTo = 0;
  /** The version of the answer passed on last, sent back so that an unchanged one comes bodiless. */
  private held: string | undefined;
  private revealFrom = 1;

  constructor(
    private readonly exchange: Exchanger<T>,
    private readonly post: (news: PollNews<T>) => void,
  ) {}

  handle(command: PollCommand): void {
    switch (command.type) {
      case 'start':
        this.stop();
        this.request = command.request;
        if (command.drawn) {
          this.held = command.drawn.version;
          this.revealFrom = Number.POSITIVE_INFINITY;
        } else void this.fetch();
        this.timer = setInterval(() => void this.fetch(), command.periodMs);
        break;
      case 'now':
        this.revealFrom = this.sent + 1;
        void this.fetch();
        break;
      case 'renew':
        if (this.request) this.request = command.request;
        break;
      case 'stop':
        this.stop();
        break;
    }
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Whether this fetch's answer is the one that shows the end of the conversation. */
  private reveals(fetch: number): boolean {
    if (fetch < this.revealFrom) return false;
    this.revealFrom = Number.POSITIVE_INFINITY;
    return true;
  }

  private async fetch(): Promise<void> {
    if (!this.request) return;
    this.sent += 1;
    const fetch = this.sent;
    const asked = this.held;
    const { outcome, version } = await this.exchange({ ...this.request, heldVersion: asked });
    switch (outcome.kind) {
      case 'success':
        if (fetch < this.passedUpTo) return;
        this.passedUpTo = fetch;
        this.held = version;
        this.post({ outcome, reveal: this.reveals(fetch) });
        break;
      case 'unchanged':
        // Unchanged from a version since replaced is older news.
        if (fetch < this.passedUpTo || asked !== this.held) return;
        this.passedUpTo = fetch;
        if (this.reveals(fetch)) this.post({ outcome, reveal: true });
        break;
      case 'expired':
        // The session is over: no fetch goes out while the page opens its dialog.
        this.stop();
        this.post({ outcome, reveal: false });
        break;
      default:
        this.post({ outcome, reveal: false });
    }
  }
}
