import type { TravellerList } from './list';

// Each list screen's list, by its page element: screens never share one, and a list ends with its page.
const lists = new WeakMap<HTMLElement, TravellerList>();

export function registerList(page: HTMLElement, list: TravellerList): void {
  lists.set(page, list);
}

export function forgetList(page: HTMLElement): void {
  lists.delete(page);
}

/** The list of the screen in front, if that screen is a list screen. */
export function listInView(): TravellerList | undefined {
  const page = document.querySelector<HTMLElement>('.view-main .page-current');
  return page ? lists.get(page) : undefined;
}

declare global {
  interface Window {
    /** Test builds only: the list of the screen in front, for the card benchmarks. */
    vyraListInView?: typeof listInView;
  }
}

if (import.meta.env.MODE === 'test') window.vyraListInView = listInView;
