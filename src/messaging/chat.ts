import type { Messagebar } from 'framework7/types';
import { statusOf } from '../service/envelope';
import { currentUserId, request } from '../service/request';
import { SessionPage } from '../service/session';
import { read } from '../store/store';
import { loadComponents } from '../ui/components';
import { app } from '../ui/kit';
import { isInFront } from '../ui/pageTimers';
import { errorToast } from '../ui/toast';
import { ChatBubbles, type ChatMessageRecord } from './chatBubbles';
import { startChatRefresh, stopChatRefresh } from './chatTimer';
import { FETCH_FAILURE_TEXT, fetchConversation, takeFetchAtTap, type ConversationAnswer, type ConversationHandlers } from './conversationFetch';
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
  /** Fetches are numbered as they are sent; an answer older than the one drawn last is dropped. */
  sent: number;
  drawnUpTo: number;
  /** The version the service gave the answer drawn last, sent back so that an unchanged one comes bodiless. */
  drawnVersion: string | undefined;
  /** The first answer drawn shows the end of the conversation; so does the one after an own send. */
  revealFrom: number;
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

/** Whether this fetch's answer is the one that shows the end of the conversation. */
function reveals(screen: ChatScreen, fetch: number): boolean {
  if (fetch < screen.revealFrom) return false;
  screen.revealFrom = Number.POSITIVE_INFINITY;
  return true;
}

/**
 * Draws an answer. A reader at the end of the list sees what came; one who scrolled back stays
 * where they were.
 */
function draw(screen: ChatScreen, answer: ConversationAnswer, fetch: number, version: string | undefined): void {
  if (fetch < screen.drawnUpTo) return;
  screen.drawnUpTo = fetch;
  screen.drawnVersion = version;
  const records = Number(answer.total) > 0 && Array.isArray(answer.data) ? answer.data : [];
  const { scroller } = screen;
  // Where the reader is, read only when it matters: each reading lays the page out.
  const reveal = reveals(screen, fetch);
  const before = reveal ? undefined : { scrollTop: scroller.scrollTop, atEnd: atEnd(scroller) };
  const redraw = screen.bubbles.show(records, currentUserId());
  if (!before || (before.atEnd && redraw !== 'unchanged')) scroller.scrollTop = scroller.scrollHeight;
  else if (redraw === 'rebuilt') scroller.scrollTop = before.scrollTop;
}

/** The service says the answer is the one drawn when the fetch was sent: nothing is drawn. */
function keep(screen: ChatScreen, fetch: number, askedVersion: string | undefined): void {
  if (fetch < screen.drawnUpTo || askedVersion !== screen.drawnVersion) return;
  screen.drawnUpTo = fetch;
  if (reveals(screen, fetch)) screen.scroller.scrollTop = screen.scroller.scrollHeight;
}

/**
 * Fetches the conversation and draws its bubbles. With `fromTap`, the fetch is the one sent when the
 * screen's row was tapped, if there was one.
 */
function tchatContent(screen: ChatScreen, fromTap = false): Promise<void> {
  screen.sent += 1;
  const fetch = screen.sent;
  const heldVersion = screen.drawnVersion;
  const handlers: ConversationHandlers = {
    onFailure: (answer) => {
      if (screen.expired) return;
      if (statusOf(answer) === 401) expire(screen);
      else if (refusedForGood(answer)) refuse(screen);
      else errorToast(FETCH_FAILURE_TEXT);
    },
    onSuccess: (answer, version) => {
      if (!screen.expired) draw(screen, answer, fetch, version);
    },
    onUnchanged: () => {
      if (!screen.expired) keep(screen, fetch, heldVersion);
    },
  };
  return (fromTap ? takeFetchAtTap(screen.idchat, handlers) : undefined) ?? fetchConversation(screen.idchat, heldVersion, handlers);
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
      screen.revealFrom = screen.sent + 1;
      void tchatContent(screen);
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
      if (chatInView) draw(chatInView, JSON.parse(answerJson) as ConversationAnswer, (chatInView.sent += 1), undefined);
    },
    restart(groupSize) {
      if (!chatInView) return;
      const list = chatInView.page.querySelector<HTMLElement>('.chat-bubbles')!;
      list.replaceChildren();
      chatInView.bubbles = new ChatBubbles(list, groupSize);
    },
  };
}

/** Runs `action` in a task of its own once the next frame has been painted. */
function afterNextPaint(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}

/** Page start of the chat screen. */
export function TchatPageInit(page: HTMLElement): void {
  const idchat = read('idchat') ?? '';
  const list = page.querySelector<HTMLElement>('.chat-bubbles');
  const scroller = page.querySelector<HTMLElement>('.chat-content');
  const field = page.querySelector<HTMLTextAreaElement>('.chat-field');
  const send = page.querySelector<HTMLElement>('.chat-send');
  if (!list || !scroller || !field || !send) throw new Error('the chat screen needs its list and its message bar');
  const screen: ChatScreen = { page, idchat, bubbles: new ChatBubbles(list), scroller, sent: 0, drawnUpTo: 0, drawnVersion: undefined, revealFrom: 1, expired: false, refused: false };
  chatInView = screen;
  stopChatRefresh();
  const refresh = (): void => {
    if (!screen.expired && !screen.refused) void tchatContent(screen);
  };
  // The refresh belongs to this page: it ends whenever the page leaves the front.
  // A screen's first fetch may be the one sent at its row's tap, unless an own message went out
  // first: that fetch would not hold it.
  const startRefresh = (): Promise<void> => {
    const drawn = tchatContent(screen, screen.sent === 0);
    startChatRefresh(page, refresh, REFRESH_PERIOD_MS);
    return drawn;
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
    if (chatInView === screen) chatInView = undefined;
  }, { once: true });
}
