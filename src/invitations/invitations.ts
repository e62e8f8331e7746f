/*
 * Runs the invitations screen: two lists, received and sent, each fetched, drawn and refreshed
 * separately. InvitationsPageInit records the two list elements, starts both fetches, and wires
 * the taps at once, while tabs and pull to refresh follow when their components have loaded. Taps
 * are read from data attributes that invitationItem puts on the elements it builds. Deleting or
 * withdrawing an invitation fetches the list concerned again, whereas confirming one leads to the
 * conversation.
 */
import type { PullToRefresh } from 'framework7/types';
import { tText } from '../localisation/catalogue';
import { openChat } from '../messaging/openChat';
import { hideBadge } from '../notifications/badges';
import type { Envelope } from '../service/envelope';
import { currentUserId, request } from '../service/request';
import { write } from '../store/store';
import { loadComponents } from '../ui/components';
import { element } from '../ui/element';
import { app } from '../ui/kit';
import { laterWhileInFront } from '../ui/pageTimers';
import { fallBackToDefaultPictureIn, pictureAddress } from '../ui/picture';
import { hidePreloader } from '../ui/preloader';
import { errorToast } from '../ui/toast';
import '../styles/invitations.css';

const FAILURE_TEXT = 'validations:operation_error';
const REFRESH_DELAY_MS = 2000;

/** One invitation of either list; name and picture are the other traveller's. */
export interface InvitationRecord {
  /**
   * Names the invitation itself and is what the accept and delete requests send; the next two
   * fields name travellers.
   */
  id: number | string;
  idsender: number | string;
  idreceiver: number | string;
  full_name?: string | null;
  image?: string | null;
}

/**
 * These names double as the keys of listsInView and as the data-list values that find the panes in
 * the markup.
 */
export type InvitationList = 'received' | 'sent';

type ListAnswer = Envelope<InvitationRecord[] | null>;

const failed = (): void => errorToast(FAILURE_TEXT);

// The two lists of the screen opened last; a fetch draws into the lists it was started for.
let listsInView: Record<InvitationList, HTMLElement> | undefined;

/**
 * The action ends up in data-action, where attachControls matches it, and the key picks the text.
 * They can differ: the cancel action is labelled with buttons:remove_invitation.
 */
function actionButton(action: string, key: string, className: string): HTMLButtonElement {
  const button = element('button', `button button-small ${className}`, tText(`buttons:${key}`));
  button.type = 'button';
  button.dataset.action = action;
  button.dataset.i18n = `buttons:${key}`;
  return button;
}

/** One item: the other traveller's picture, name and the list's controls. */
export function invitationItem(record: InvitationRecord, list: InvitationList): HTMLElement {
  const item = element('article', 'invitation-item');
  item.dataset.id = String(record.id);
  // The profile to open is the other traveller's. With sender 7 and receiver 9, the received list
  // stores 7 and the sent list stores 9.
  item.dataset.profile = String(list === 'received' ? record.idsender : record.idreceiver);
  // A missing name becomes an empty string, so the words "null" or "undefined" never reach the
  // page.
  const name = record.full_name === null || record.full_name === undefined ? '' : String(record.full_name);

  const picture = element('button', 'invitation-picture');
  picture.type = 'button';
  picture.dataset.action = 'profile';
  // The photo inside has an empty alt, so this label is the button's only accessible name.
  picture.setAttribute('aria-label', tText('a11y.profile_of', { userName: name }));
  const photo = element('img', 'invitation-photo');
  photo.alt = '';
  photo.width = 80;
  photo.height = 80;
  photo.decoding = 'async';
  photo.src = pictureAddress(record.image);
  picture.append(photo);

  const body = element('div', 'invitation-body');
  body.append(element('p', 'invitation-name', name));
  const controls = element('div', 'invitation-controls');
  if (list === 'received') {
    const line = element('p', 'invitation-line', tText('invitations.text_received'));
    line.dataset.i18n = 'invitations.text_received';
    body.append(line);
    controls.append(actionButton('confirm', 'confirm', 'button-fill'), actionButton('delete', 'delete', 'button-outline invitation-secondary'));
  } else {
    controls.append(actionButton('cancel', 'remove_invitation', 'button-outline invitation-secondary'));
  }
  body.append(controls);
  item.append(picture, body);
  return item;
}

/**
 * Replaces the whole content of the list. Both the total and the records must be there: a total of
 * 3 with null data draws the empty text, and so does a missing total, since NaN is not above 0.
 */
function drawList(area: HTMLElement, list: InvitationList, answer: ListAnswer): void {
  const records = Array.isArray(answer.data) ? answer.data : [];
  if (Number(answer.total) > 0 && records.length > 0) {
    area.replaceChildren(...records.map((record) => invitationItem(record, list)));
    return;
  }
  const key = list === 'received' ? 'invitations.empty_received' : 'invitations.empty_sent';
  const heading = element('h3', 'list-empty-text', tText(key));
  heading.dataset.i18n = key;
  area.replaceChildren(heading);
}

function fetchList(list: InvitationList, reload: boolean): Promise<void> {
  // Taken before the request starts, so an answer arriving after another invitations screen has
  // opened still draws into the elements it was asked for. Without a recorded screen the request
  // goes out, but nothing is drawn.
  const area = listsInView?.[list];
  return request<InvitationRecord[] | null>({
    method: 'GET',
    path: list === 'received' ? '/logged/invitations/received' : '/logged/invitations/sent',
    fields: { iduser: currentUserId() },
    preloader: reload,
    failureText: FAILURE_TEXT,
    onFailure: failed,
    onSuccess: (answer) => {
      if (area) drawList(area, list, answer);
    },
  }).finally(() => {
    // Like every request of the screen, a fetch without the preloader still ends it.
    if (!reload) hidePreloader();
  });
}

/**
 * With reload true the request runs with the preloader; with false it runs without it.
 */
export function getSentInvitations(reload: boolean): Promise<void> {
  return fetchList('sent', reload);
}

export function getReceivedInvitations(reload: boolean): Promise<void> {
  return fetchList('received', reload);
}

/** Confirms a received invitation, then opens the conversation with its sender. */
export function accepteInvitation(id: string): Promise<void> {
  return request<{ user_2: number | string } | null>({
    method: 'POST',
    path: '/logged/invitations/accept',
    fields: { id, iduser: currentUserId() },
    failureText: FAILURE_TEXT,
    onFailure: failed,
    onSuccess: (answer) => {
      const other = answer.data?.user_2;
      // The conversation needs the other traveller's id, so an answer lacking one is reported like
      // a failed request. An id of 0 would pass this test.
      if (other === undefined || other === null || other === '') failed();
      else void openChat(other);
    },
  });
}

/** Withdraws an invitation the user sent. */
export function cancelInvitation(id: string): Promise<void> {
  return request<unknown>({
    method: 'POST',
    path: '/logged/invitations/delete',
    fields: { id, iduser: currentUserId(), cancel: 'true' },
    failureText: FAILURE_TEXT,
    onFailure: failed,
    // Fetches the list again instead of removing the item, so the empty text appears when the last
    // invitation goes.
    onSuccess: () => void getSentInvitations(true),
  });
}

/** Deletes an invitation the user received; the invitation's id alone names it. */
export function rejectInvitation(id: string): Promise<void> {
  return request<unknown>({
    method: 'POST',
    path: '/logged/invitations/delete',
    fields: { id },
    failureText: FAILURE_TEXT,
    onFailure: failed,
    onSuccess: () => void getReceivedInvitations(true),
  });
}

type PtrMethods = PullToRefresh.AppMethods['ptr'];

/**
 * Needs the pullToRefresh component, so it is called only after loadComponents has resolved. An
 * existing refresher on the pane is reused before a new one is created.
 */
function attachPullToRefresh(screen: HTMLElement, pane: HTMLElement, list: InvitationList): void {
  const ptr: PtrMethods = (app() as unknown as { ptr: PtrMethods }).ptr;
  const refresher = ptr.get(pane) ?? ptr.create(pane);
  refresher.on('refresh', (_el, done) => {
    laterWhileInFront(screen, REFRESH_DELAY_MS, () => {
      // Ends the pull gesture's indicator first; the fetch then runs without the preloader, and
      // the old items stay until its answer is drawn.
      done();
      void fetchList(list, false);
    }, done);
  });
}

// Several invitations screens can stand in the router's history at once, so their tabs are tied to
// their panes by ids made for each screen.
let screensOpened = 0;

function attachTabs(screen: HTMLElement): void {
  // Raised before the ids are made, so the second screen to get here has invitations-2-received
  // for a pane and invitations-2-received-tab for its link.
  screensOpened += 1;
  const links = [...screen.querySelectorAll<HTMLElement>('.invitations-tab-link')];
  for (const link of links) {
    const pane = screen.querySelector<HTMLElement>(`.invitations-pane[data-list="${link.dataset.list}"]`);
    if (!pane) continue;
    link.id = `invitations-${screensOpened}-${link.dataset.list}-tab`;
    pane.id = `invitations-${screensOpened}-${link.dataset.list}`;
    link.setAttribute('aria-controls', pane.id);
    pane.setAttribute('aria-labelledby', link.id);
    link.addEventListener('click', () => {
      if (link.classList.contains('tab-link-active')) return;
      // The last argument turns the animation off. The loop after it updates aria-selected on both
      // the link left and the link chosen.
      app().tab.show(pane, link, false);
      for (const other of links) other.setAttribute('aria-selected', String(other === link));
    });
  }
}

/**
 * One listener on the container serves both lists, so items drawn later need no wiring of their
 * own. The closest lookup lets a tap on the photo count as a tap on the button around it.
 */
function attachControls(screen: HTMLElement): void {
  screen.querySelector('.tabs')?.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    const item = control?.closest<HTMLElement>('.invitation-item');
    if (!control || !item?.dataset.id) return;
    switch (control.dataset.action) {
      case 'confirm':
        void accepteInvitation(item.dataset.id);
        break;
      case 'delete':
        void rejectInvitation(item.dataset.id);
        break;
      case 'cancel':
        void cancelInvitation(item.dataset.id);
        break;
      case 'profile':
        // Stored before navigating, so the id is already in place when the profile screen opens.
        write('profile_id', item.dataset.profile ?? '');
        app().views.main.router.navigate('/profile');
        break;
    }
  });
}

/** Page start of the invitations screen. */
export function InvitationsPageInit(screen: HTMLElement): void {
  hideBadge('invitations');
  const received = screen.querySelector<HTMLElement>('.invitations-pane[data-list="received"]');
  const sent = screen.querySelector<HTMLElement>('.invitations-pane[data-list="sent"]');
  // Stops before any request is sent or handler attached, as the rest of the set-up relies on both
  // panes.
  if (!received || !sent) throw new Error('the invitations screen needs its two tabs');
  const lists = { received: received.querySelector<HTMLElement>('.invitation-list')!, sent: sent.querySelector<HTMLElement>('.invitation-list')! };
  // Must come before the fetches below, because fetchList reads its target element as soon as it
  // is called.
  listsInView = lists;
  fallBackToDefaultPictureIn(lists.received);
  fallBackToDefaultPictureIn(lists.sent);
  void fetchList('sent', false);
  void fetchList('received', true);
  // The fetches do not wait for these components, so the lists can be drawn before the tabs and
  // the pull gesture work.
  void loadComponents('tabs', 'pullToRefresh').then(() => {
    attachPullToRefresh(screen, received, 'received');
    attachPullToRefresh(screen, sent, 'sent');
    attachTabs(screen);
  });
  // Runs without waiting for the components above, so the buttons of an item respond as soon as it
  // is drawn.
  attachControls(screen);
}
