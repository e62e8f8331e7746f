import type { PullToRefresh } from 'framework7/types';
import { write } from '../store/store';
import { loadComponents } from '../ui/components';
import { app } from '../ui/kit';
import { laterWhileInFront } from '../ui/pageTimers';
import { CancelMeet, sendInvitation } from './actions';
import { TravellerList, type ListRequests } from './list';
import { forgetList, registerList } from './registry';
import '../styles/meet.css';

const REFRESH_DELAY_MS = 2000;

type PtrMethods = PullToRefresh.AppMethods['ptr'];

/** A pull on the content area reloads the list without the preloader, 2000 ms after it is released, if the list is still in front. */
function attachPullToRefresh(page: HTMLElement, content: HTMLElement, list: TravellerList): void {
  const ptr: PtrMethods = (app() as unknown as { ptr: PtrMethods }).ptr;
  // The kit creates it by itself on pages built once the component is installed.
  const refresher = ptr.get(content) ?? ptr.create(content);
  refresher.on('refresh', (_el, done) => {
    laterWhileInFront(page, REFRESH_DELAY_MS, () => {
      done();
      void list.fullLoad(false);
    }, done);
  });
}

/**
 * The picture opens the traveller's profile; the two controls dismiss and invite the traveller of
 * their own card, and only while the list's cards stand still.
 */
function attachCardControls(area: HTMLElement, list: TravellerList): void {
  area.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    const id = target?.closest<HTMLElement>('.traveller-card')?.dataset.id;
    if (!target || id === undefined) return;
    switch (target.dataset.action) {
      case 'profile':
        write('profile_id', id);
        app().views.main.router.navigate('/profile');
        break;
      case 'dismiss':
        if (list.takesTaps()) void list.whileChanging(CancelMeet(id));
        break;
      case 'invite':
        if (list.takesTaps()) void list.whileChanging(sendInvitation(id, target.dataset.name ?? ''));
        break;
    }
  });
}

/**
 * The part of a list screen's page start that the three list screens share: the first full load with
 * the preloader, the pull-to-refresh of the content area and the card controls.
 */
export function startListScreen(page: HTMLElement, requests: ListRequests): TravellerList {
  const content = page.querySelector<HTMLElement>('.page-content');
  const area = page.querySelector<HTMLElement>('.traveller-list');
  if (!content || !area) throw new Error('a list screen needs a content area and a list area');
  const list = new TravellerList(area, requests);
  registerList(page, list);
  page.addEventListener('page:beforeremove', () => {
    list.destroy();
    forgetList(page);
  }, { once: true });

  // The pager and the pull-to-refresh come from the UI kit's lazily installed components.
  void loadComponents('swiper', 'pullToRefresh').then(() => {
    void list.fullLoad(true);
    attachPullToRefresh(page, content, list);
  });
  attachCardControls(area, list);
  return list;
}
