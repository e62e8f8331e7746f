import type { Envelope } from '../service/envelope';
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
import { encodeMessageText } from './messageText';
import '../styles/messaging.css';

const FETCH_FAILURE_TEXT = 'validations:error_data_load';
const SEND_FAILURE_TEXT = 'validations:operation_error';
const REFRESH_PERIOD_MS = 500;

type ConversationAnswer = Envelope<ChatMessageRecord[] | null>;

/** What one chat screen keeps while it is shown. */
interface ChatScreen {
  page: HTMLElement;
  idchat: string;
  bubbles: ChatBubbles;
  scroller: HTMLElement;
  /** Fetches are numbered as they are sent; an answer older than the one drawn last is dropped. */
  sent: number;
  drawnUpTo: number;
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

function draw(screen: ChatScreen, answer: ConversationAnswer, fetch: number): void {
  if (fetch < screen.drawnUpTo) return;
  screen.drawnUpTo = fetch;
  const records = Number(answer.total) > 0 && Array.isArray(answer.data) ? answer.data : [];
  const { scroller } = screen;
  const scrollTop = scroller.scrollTop;
  const redraw = screen.bubbles.show(records, currentUserId());
  if (fetch >= screen.revealFrom) {
    screen.revealFrom = Number.POSITIVE_INFINITY;
    scroller.scrollTop = scroller.scrollHeight;
  } else if (redraw === 'rebuilt') {
    scroller.scrollTop = scrollTop;
  }
}

/** Fetches the conversation, without the preloader, and draws its bubbles. */
function tchatContent(screen: ChatScreen): Promise<void> {
  screen.sent += 1;
  const fetch = screen.sent;
  return request<ChatMessageRecord[] | null>({
    method: 'GET',
    path: '/logged/messages/find',
    fields: { iduser: currentUserId(), idchat: screen.idchat },
    preloader: false,
    failureText: FETCH_FAILURE_TEXT,
    ignoreExpiry: true,
    onFailure: (answer) => {
      if (screen.expired) return;
      if (statusOf(answer) === 401) expire(screen);
      else if (refusedForGood(answer)) refuse(screen);
      else errorToast(FETCH_FAILURE_TEXT);
    },
    onSuccess: (answer) => {
      if (!screen.expired) draw(screen, answer, fetch);
    },
  });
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
      if (chatInView) draw(chatInView, JSON.parse(answerJson) as ConversationAnswer, (chatInView.sent += 1));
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
  const screen: ChatScreen = { page, idchat, bubbles: new ChatBubbles(list), scroller, sent: 0, drawnUpTo: 0, revealFrom: 1, expired: false, refused: false };
  chatInView = screen;
  stopChatRefresh();
  const refresh = (): void => {
    if (!screen.expired && !screen.refused) void tchatContent(screen);
  };
  // The refresh belongs to this page: it ends whenever the page leaves the front.
  const startRefresh = (): void => {
    void tchatContent(screen);
    startChatRefresh(page, refresh, REFRESH_PERIOD_MS);
  };

  // The bubbles are drawn once the kit's chat styles are in, so the first answer opens at the end.
  void loadComponents('messages').then(() => {
    const messagebar = (app() as unknown as { messagebar?: { create(options: { el: HTMLElement }): { destroy(): void } } }).messagebar;
    const bar = page.querySelector<HTMLElement>('.messagebar');
    if (!page.isConnected) return;
    if (messagebar && bar) {
      const instance = messagebar.create({ el: bar });
      page.addEventListener('page:beforeremove', () => instance.destroy(), { once: true });
    }
    if (isInFront(page)) startRefresh();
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
    startRefresh();
  });
  page.addEventListener('page:beforeremove', () => {
    if (chatInView === screen) chatInView = undefined;
  }, { once: true });
}
