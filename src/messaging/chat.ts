import type { Messagebar } from 'framework7/types';
import { statusOf } from '../service/envelope';
import { currentUserId, handleOutcome, request } from '../service/request';
import { SessionPage } from '../service/session';
import { read } from '../store/store';
import { loadComponents } from '../ui/components';
import { afterNextPaint } from '../ui/frames';
import { app } from '../ui/kit';
import { isInFront } from '../ui/pageTimers';
import { errorToast } from '../ui/toast';
import { ChatBubbles, type ChatMessageRecord } from './chatBubbles';
import { chatPoll, type ChatPoll } from './chatPoll';
import { startChatRefresh, stopChatRefresh } from './chatTimer';
import { CONVERSATION_PATH, conversationFields, FETCH_FAILURE_TEXT, takeFetchAtTap, type ConversationAnswer } from './conversationFetch';
import type { PollNews } from './conversationPoll';
import { encodeMessageText } from './messageText';
import '../styles/messaging.css';

const SEND_FAILURE_TEXT = 'validations:operation_error';
const REFRESH_PERIOD_MS = 500;
/** The message field grows upward with its text up to this share of the screen's height, then scrolls. */
const COMPOSER_SHARE = 0.4;

/** What one chat screen keeps while it is shown. */
interface ChatScreen {
  page: HTMLElement;
  idchat: string;
  bubbles: ChatBubbles;
  scroller: HTMLElement;
  /** The conversation's refresh, fetched off the page's thread. */
  poll: ChatPoll;
  /** Nothing fetched yet: the fetch sent at the row's tap may be the first. */
  first: boolean;
  /** Settles once an answer has been drawn. */
  firstDrawn: Promise<void>;
  markDrawn(): void;
  expired: boolean;
  /** The service refused the conversation for good: the refresh has ended and said so once. */
  refused: boolean;
}

let chatInView: ChatScreen | undefined;

/** A 401 ends the refresh before the session-expired dialog, which the screen shows once. */
function expire(screen: ChatScreen): void {
  if (screen.expired) return;
  screen.expired = true;
  stopChatRefresh();
  SessionPage();
}

/**
 * A refusal of the conversation stays (a block, a conversation gone): the refresh ends and the error
 * shows once. Only a refusal for too many requests passes.
 */
const refusedForGood = (answer: ConversationAnswer): boolean => answer.error !== 'TooManyAttempts';

function refuse(screen: ChatScreen): void {
  if (screen.refused) return;
  screen.refused = true;
  stopChatRefresh();
  errorToast(FETCH_FAILURE_TEXT);
}

/** Within this distance of its end, the list counts as read to the end. */
const AT_END_PX = 2;

function atEnd(scroller: HTMLElement): boolean {
  return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= AT_END_PX;
}

/**
 * Draws an answer. A reader at the end of the list sees what came; one who scrolled back stays
 * where they were. An answer that `reveals` shows the end of the conversation.
 */
function draw(screen: ChatScreen, answer: ConversationAnswer, reveal: boolean): void {
  const records = Number(answer.total) > 0 && Array.isArray(answer.data) ? answer.data : [];
  const { scroller } = screen;
  // Where the reader is, read only when it matters: each reading lays the page out.
  const before = reveal ? undefined : { scrollTop: scroller.scrollTop, atEnd: atEnd(scroller) };
  const redraw = screen.bubbles.show(records, currentUserId());
  if (!before || (before.atEnd && redraw !== 'unchanged')) scroller.scrollTop = scroller.scrollHeight;
  else if (redraw === 'rebuilt') scroller.scrollTop = before.scrollTop;
  screen.markDrawn();
}

/** A failed fetch of the conversation: the session's end, a refusal for good, or one that passes. */
function failed(screen: ChatScreen, answer: ConversationAnswer): void {
  if (screen.expired) return;
  if (statusOf(answer) === 401) expire(screen);
  else if (refusedForGood(answer)) refuse(screen);
  else errorToast(FETCH_FAILURE_TEXT);
}

/**
 * What the conversation's poll passes on: a changed answer to draw, a failure to handle. An
 * unchanged answer comes only when it is to show the end of the conversation.
 */
function tchatContent(screen: ChatScreen, { outcome, reveal }: PollNews<ChatMessageRecord[] | null>): void {
  handleOutcome<ChatMessageRecord[] | null>(
    {
      failureText: FETCH_FAILURE_TEXT,
      ignoreExpiry: true,
      onFailure: (answer) => failed(screen, answer),
      onSuccess: (answer) => {
        if (!screen.expired) draw(screen, answer, reveal);
      },
      onUnchanged: () => {
        if (!screen.expired && reveal) screen.scroller.scrollTop = screen.scroller.scrollHeight;
      },
    },
    outcome,
    undefined,
  );
}

/**
 * Sends one message, then fetches the conversation so that it shows at once. Tells whether the
 * service took it.
 */
async function addMessage(idchat: string, encoded: string): Promise<boolean> {
  const screen = chatInView?.idchat === idchat ? chatInView : undefined;
  let taken = false;
  await request<unknown>({
    method: 'POST',
    path: '/logged/messages/new_message',
    fields: { iduser: currentUserId(), id_chat: idchat, message: encoded },
    preloader: false,
    failureText: SEND_FAILURE_TEXT,
    ignoreExpiry: true,
    onFailure: (answer) => {
      if (statusOf(answer) !== 401) errorToast(SEND_FAILURE_TEXT);
      else if (screen) expire(screen);
      else SessionPage();
    },
    onSuccess: () => {
      taken = true;
      if (!screen || screen.expired) return;
      screen.first = false;
      screen.poll.now();
    },
  });
  return taken;
}

/**
 * The send control: an empty encoding sends nothing; otherwise the field empties at once. A text
 * the service did not take goes back into the field, unless something new was typed meanwhile.
 */
function attachSend(screen: ChatScreen, field: HTMLTextAreaElement, control: HTMLElement): void {
  control.addEventListener('click', () => {
    const typed = field.value;
    const encoded = encodeMessageText(typed);
    if (encoded === '') return;
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    void addMessage(screen.idchat, encoded).then((taken) => {
      if (taken || field.value !== '' || !field.isConnected) return;
      field.value = typed;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  });
}

/**
 * The kit's message bar: it grows upward with the field, up to its limit, and keeps the newest
 * bubble in view above it. The limit follows the screen's height (a phone's keyboard shrinks it).
 * The field is made resizable only here: the kit sizes a resizable field when its page starts,
 * measuring the page, which would hold up the first bubbles.
 */
function attachComposer(page: HTMLElement, bar: HTMLElement, field: HTMLTextAreaElement, messagebar: Messagebar.AppMethods['messagebar']): void {
  if (!page.isConnected) return;
  field.classList.add('resizable');
  app().input.resizeTextarea(field);
  const limit = () => Math.round(page.offsetHeight * COMPOSER_SHARE);
  const follow = () => {
    instance.params.maxHeight = limit();
    field.style.maxHeight = `${instance.params.maxHeight}px`;
  };
  // Registered before the bar's own, so that its resize of the page sees the new limit.
  app().on('resize', follow);
  const instance = messagebar.create({ el: bar, maxHeight: limit() });
  page.addEventListener(
    'page:beforeremove',
    () => {
      app().off('resize', follow);
      instance.destroy();
    },
    { once: true },
  );
}

declare global {
  interface Window {
    /** Test builds only: the chat in front, for the chat benchmarks. */
    vyraChatInView?: {
      stopRefresh(): void;
      /** Draws an answer as a refresh does, from its JSON text. */
      draw(answerJson: string): void;
      /** Empties the list and starts over with bubbles held in groups of `groupSize`. */
      restart(groupSize: number): void;
    };
  }
}

if (import.meta.env.MODE === 'test') {
  window.vyraChatInView = {
    stopRefresh: stopChatRefresh,
    draw(answerJson) {
      if (chatInView) draw(chatInView, JSON.parse(answerJson) as ConversationAnswer, false);
    },
    restart(groupSize) {
      if (!chatInView) return;
      const list = chatInView.page.querySelector<HTMLElement>('.chat-bubbles')!;
      list.replaceChildren();
      chatInView.bubbles = new ChatBubbles(list, groupSize);
    },
  };
}

/** Page start of the chat screen. */
export function TchatPageInit(page: HTMLElement): void {
  const idchat = read('idchat') ?? '';
  const list = page.querySelector<HTMLElement>('.chat-bubbles');
  const scroller = page.querySelector<HTMLElement>('.chat-content');
  const field = page.querySelector<HTMLTextAreaElement>('.chat-field');
  const send = page.querySelector<HTMLElement>('.chat-send');
  if (!list || !scroller || !field || !send) throw new Error('the chat screen needs its list and its message bar');
  // The poll's worker, if not running yet, starts loading now, while the kit's chat styles come in.
  const poll = chatPoll<ChatMessageRecord[] | null>(CONVERSATION_PATH, () => conversationFields(idchat), REFRESH_PERIOD_MS, (news) => tchatContent(screen, news));
  let markDrawn!: () => void;
  const firstDrawn = new Promise<void>((resolve) => (markDrawn = resolve));
  const screen: ChatScreen = { page, idchat, bubbles: new ChatBubbles(list), scroller, poll, first: true, firstDrawn, markDrawn, expired: false, refused: false };
  chatInView = screen;
  stopChatRefresh();
  // The refresh belongs to this page: it ends whenever the page leaves the front.
  // A screen's first answer may be the one of the fetch sent at its row's tap, unless an own message
  // went out first: that fetch would not hold it. The poll then starts from the version drawn.
  const startRefresh = (): Promise<void> => {
    const drawn: { version?: string | undefined } = {};
    const tap = screen.first
      ? takeFetchAtTap(idchat, {
          onFailure: (answer) => failed(screen, answer),
          onSuccess: (answer, version) => {
            if (screen.expired) return;
            draw(screen, answer, true);
            drawn.version = version;
          },
          onUnchanged: () => undefined,
        })
      : undefined;
    screen.first = false;
    if (!tap) {
      startChatRefresh(page, poll);
      return screen.firstDrawn;
    }
    return tap.then(() => {
      if (screen.expired || screen.refused) return;
      startChatRefresh(page, { start: () => poll.start('version' in drawn ? { version: drawn.version } : undefined), stop: poll.stop });
    });
  };

  // The bubbles are drawn once the kit's chat styles are in, so the first answer opens at the end.
  void loadComponents('messages').then(async () => {
    const messagebar = (app() as unknown as { messagebar?: Messagebar.AppMethods['messagebar'] }).messagebar;
    const bar = page.querySelector<HTMLElement>('.messagebar');
    if (!page.isConnected) return;
    // The message bar measures the page, which lays it out: it comes after the first bubbles are
    // painted, or after the first refresh period on a link too slow to wait for them.
    if (isInFront(page)) await Promise.race([startRefresh(), new Promise((resolve) => setTimeout(resolve, REFRESH_PERIOD_MS))]);
    if (messagebar && bar) afterNextPaint(() => attachComposer(page, bar, field, messagebar));
  });
  attachSend(screen, field, send);

  page.querySelector('[data-chat-back]')?.addEventListener('click', (event) => {
    event.preventDefault();
    stopChatRefresh();
    app().views.main.router.navigate('/messages');
  });
  // The browser's own history can bring the screen back as it was, and its refresh with it.
  page.addEventListener('page:beforein', () => {
    if (screen.expired || screen.refused) return;
    chatInView = screen;
    void startRefresh();
  });
  page.addEventListener('page:beforeremove', () => {
    poll.end();
    if (chatInView === screen) chatInView = undefined;
  }, { once: true });
}
