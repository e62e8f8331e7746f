import type { PullToRefresh } from 'framework7/types';
import { tText, t } from '../localisation/catalogue';
import { hideBadge } from '../notifications/badges';
import type { Envelope } from '../service/envelope';
import { currentUserId, request } from '../service/request';
import { write } from '../store/store';
import { loadComponents } from '../ui/components';
import { confirmDialog } from '../ui/dialogs';
import { icons } from '../ui/icons';
import { element } from '../ui/element';
import { app } from '../ui/kit';
import { fallBackToDefaultPictureIn, pictureAddress } from '../ui/picture';
import { isInFront, laterWhileInFront } from '../ui/pageTimers';
import { hidePreloader } from '../ui/preloader';
import { errorToast } from '../ui/toast';
import { stopChatRefresh } from './chatTimer';
import { fetchAtTap } from './conversationFetch';
import { otherParty, previewText, timeLabel, type ConversationRecord } from './conversationRow';
import '../styles/messaging.css';

const LIST_FAILURE_TEXT = 'validations:error_data_load';
const DELETE_FAILURE_TEXT = 'validations:operation_error';
const REFRESH_DELAY_MS = 2000;

type ListAnswer = Envelope<ConversationRecord[] | null>;

// The list of the conversations screen opened last: answers draw into it.
let listInView: HTMLElement | undefined;

/** One row: picture, name, time label and preview, with the delete action behind a left swipe. */
export function conversationRow(record: ConversationRecord, me: string | null, now: Date): HTMLLIElement {
  const other = otherParty(record, me);
  const row = element('li', 'swipeout conversation-row');
  row.dataset.chat = String(record.id_chat);
  row.dataset.profile = other.id;

  const content = element('div', 'swipeout-content conversation-content');
  const picture = element('button', 'conversation-picture');
  picture.type = 'button';
  picture.dataset.action = 'profile';
  picture.setAttribute('aria-label', tText('a11y.profile_of', { userName: other.name }));
  const photo = element('img', 'conversation-photo');
  photo.alt = '';
  photo.width = 50;
  photo.height = 50;
  photo.decoding = 'async';
  // A mouse drag over a picture or a link would start the browser's own drag and cancel the swipe.
  photo.draggable = false;
  photo.src = pictureAddress(other.picture);
  picture.append(photo);

  const open = element('button', 'conversation-open');
  open.type = 'button';
  open.dataset.action = 'open';
  const title = element('span', 'conversation-title');
  title.append(element('span', 'conversation-name', other.name), element('span', 'conversation-time', timeLabel(record, now)));
  const preview = element('span', `conversation-preview${other.unread ? ' conversation-unread' : ''}`, previewText(record.message));
  open.append(title, preview);
  content.append(picture, open);

  const actions = element('div', 'swipeout-actions-right');
  // The kit moves only links when it opens the action.
  const remove = element('a', 'conversation-delete');
  remove.href = '#';
  remove.setAttribute('role', 'button');
  remove.dataset.action = 'delete';
  remove.draggable = false;
  remove.innerHTML = icons.bin;
  const label = element('span', '', tText('buttons:delete'));
  label.dataset.i18n = 'buttons:delete';
  remove.append(label);
  actions.append(remove);

  row.append(content, actions);
  return row;
}

function drawList(area: HTMLElement, answer: ListAnswer): void {
  const records = Array.isArray(answer.data) ? answer.data : [];
  if (Number(answer.total) > 0 && records.length > 0) {
    const me = currentUserId();
    const now = new Date();
    const list = element('ul', 'conversation-rows');
    list.append(...records.map((record) => conversationRow(record, me, now)));
    area.replaceChildren(list);
    return;
  }
  const heading = element('h3', 'list-empty-text', tText('messages.empty'));
  heading.dataset.i18n = 'messages.empty';
  area.replaceChildren(heading);
}

/** Fetches the conversations and draws them; the preloader is shown only when `reload` is set. */
export function MessagesList(reload: boolean): Promise<void> {
  const area = listInView;
  return request<ConversationRecord[] | null>({
    method: 'GET',
    path: '/logged/messages',
    fields: { iduser: currentUserId() },
    preloader: reload,
    failureText: LIST_FAILURE_TEXT,
    onFailure: () => errorToast(LIST_FAILURE_TEXT),
    onSuccess: (answer) => {
      if (area) drawList(area, answer);
    },
  }).finally(() => {
    if (!reload) hidePreloader();
  });
}

/** Deletes the user's copy of a conversation, then lists the conversations again. */
export function cancelConversation(idchat: string): Promise<void> {
  return request<unknown>({
    method: 'POST',
    path: '/logged/messages/delete',
    fields: { iduser: currentUserId(), idchat },
    failureText: DELETE_FAILURE_TEXT,
    onFailure: () => errorToast(DELETE_FAILURE_TEXT),
    onSuccess: () => void MessagesList(true),
  });
}

function confirmDeletion(idchat: string): void {
  confirmDialog({
    title: t('validations:delete_confirm.title'),
    text: t('validations:delete_confirm.text'),
    onConfirm: () => void cancelConversation(idchat),
  });
}

/** The delete action: opened by a swipe, a long press, or by moving the keyboard focus onto it. */
function attachDeleteAction(area: HTMLElement): void {
  area.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest<HTMLElement>('[data-action="delete"]');
    const row = control?.closest<HTMLElement>('.conversation-row');
    if (!control || !row?.dataset.chat) return;
    event.preventDefault();
    app().swipeout.close(row);
    confirmDeletion(row.dataset.chat);
  });
  area.addEventListener('keydown', (event) => {
    if (event.key === ' ' && (event.target as Element | null)?.closest('[data-action="delete"]')) {
      event.preventDefault();
      (event.target as HTMLElement).click();
    }
  });
  area.addEventListener('contextmenu', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.conversation-row');
    if (!row) return;
    event.preventDefault();
    app().swipeout.open(row, 'right');
  });
  area.addEventListener('focusin', (event) => {
    const control = (event.target as Element | null)?.closest<HTMLElement>('[data-action="delete"]');
    const row = control?.closest<HTMLElement>('.conversation-row');
    if (row && !row.classList.contains('swipeout-opened')) app().swipeout.open(row, 'right');
  });
  area.addEventListener('focusout', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.conversation-row');
    const next = event.relatedTarget as Node | null;
    if (row?.classList.contains('swipeout-opened') && !(next && row.contains(next))) app().swipeout.close(row);
  });
}

/** A click as the kit's click handler reads it: marked, the handler leaves it alone. */
type KitClick = MouseEvent & { preventF7Router?: boolean };

// On every click the kit's handler looks around the clicked element for controls of its own (a
// walk up the page for each of its selectors, the longest part of a tap on a row). A row's face
// holds none: a click on it is marked before that handler runs (it listens on the document) and
// goes straight to the row's own handler.
window.addEventListener(
  'click',
  (event: KitClick) => {
    if (event.target instanceof Element && event.target.closest('.conversation-content')) event.preventF7Router = true;
  },
  true,
);

/** Farther than a tap's jitter: a press that moved this far was a swipe. */
const SWIPE_PX = 10;

// A tap anywhere on a row's face opens its chat, its padding and the gaps between its parts
// included; only the picture leads elsewhere.
function attachRowControls(page: HTMLElement, area: HTMLElement): void {
  // A mouse swipe ends with a click on the row it moved; that click is the swipe's end, not a tap.
  let pressedAt: { x: number; y: number } | undefined;
  let swiped = false;
  area.addEventListener('pointerdown', (event) => {
    pressedAt = { x: event.clientX, y: event.clientY };
    swiped = false;
  });
  area.addEventListener('pointermove', (event) => {
    if (pressedAt && Math.hypot(event.clientX - pressedAt.x, event.clientY - pressedAt.y) > SWIPE_PX) swiped = true;
  });
  area.addEventListener('click', (event) => {
    const endOfSwipe = swiped;
    pressedAt = undefined;
    swiped = false;
    const target = event.target as Element | null;
    const face = target?.closest<HTMLElement>('.conversation-content');
    const row = face?.closest<HTMLElement>('.conversation-row');
    if (!target || !row || endOfSwipe) return;
    if (target.closest('[data-action="profile"]')) {
      write('profile_id', row.dataset.profile ?? '');
      app().views.main.router.navigate('/profile');
    } else if (!opening) {
      write('idchat', row.dataset.chat ?? '');
      openOnAnswer(page, fetchAtTap(row.dataset.chat ?? ''));
    }
  });
}

/**
 * A tapped conversation's chat opens once the fetch sent at the tap has its answer, or after this
 * long: on a fast link the screen then comes with its bubbles in its first frame, rather than
 * painted empty and then again.
 */
const OPEN_WITHIN_MS = 100;
/** Whether a tapped conversation's chat is on its way: a second tap meanwhile opens nothing more. */
let opening = false;

function openOnAnswer(page: HTMLElement, answered: Promise<void>): void {
  opening = true;
  const open = (): void => {
    if (!opening) return;
    opening = false;
    clearTimeout(timer);
    // The list may have left the front meanwhile (the back button, say): the chat stays closed.
    if (isInFront(page)) openChatOver(page);
  };
  const timer = setTimeout(open, OPEN_WITHIN_MS);
  void answered.then(open, open);
}

/**
 * Opens the chat over the list without the kit's save of the list's scroll position: reading it
 * lays the incoming chat out in the router's task, and the chat's first bubbles lay it out again.
 * The saved position would never be used: every way back shows the list as it was left under the
 * chat, or builds it anew, empty until its answer comes. The setting comes back as soon as the
 * list goes out or away.
 */
function openChatOver(page: HTMLElement): void {
  const router = app().views.main.router;
  if (router.params.restoreScrollTopOnBack !== false) {
    router.params.restoreScrollTopOnBack = false;
    const restore = () => {
      router.params.restoreScrollTopOnBack = true;
      page.removeEventListener('page:beforeout', restore);
      page.removeEventListener('page:beforeremove', restore);
    };
    page.addEventListener('page:beforeout', restore);
    page.addEventListener('page:beforeremove', restore);
  }
  router.navigate('/tchat');
}

type PtrMethods = PullToRefresh.AppMethods['ptr'];

function attachPullToRefresh(page: HTMLElement, content: HTMLElement): void {
  const ptr: PtrMethods = (app() as unknown as { ptr: PtrMethods }).ptr;
  const refresher = ptr.get(content) ?? ptr.create(content);
  refresher.on('refresh', (_el, done) => {
    laterWhileInFront(page, REFRESH_DELAY_MS, () => {
      done();
      void MessagesList(false);
    }, done);
  });
}

/** Page start of the conversations list. */
export function MessagesPageInit(page: HTMLElement): void {
  stopChatRefresh();
  hideBadge('messages');
  const content = page.querySelector<HTMLElement>('.page-content');
  const area = page.querySelector<HTMLElement>('.conversation-list');
  if (!content || !area) throw new Error('the conversations screen needs its list');
  listInView = area;
  fallBackToDefaultPictureIn(area);
  void loadComponents('swipeout', 'pullToRefresh').then(() => {
    attachDeleteAction(area);
    void MessagesList(true);
    attachRowControls(page, area);
    attachPullToRefresh(page, content);
  });
  page.querySelector('.conversations-meet-new')?.addEventListener('click', () => app().views.main.router.navigate('/dashboard'));
}
