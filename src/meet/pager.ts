import type Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import { tText } from '../localisation/catalogue';
import { app } from '../ui/kit';

/** How long the pager takes to move from one page to the next. */
export const PAGER_MOVE_MS = 400;
const PAGE_SPACING_PX = 100;

const CHEVRON_LEFT =
  '<svg class="icon-svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z"/></svg>';
const CHEVRON_RIGHT =
  '<svg class="icon-svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M10 6 8.6 7.4l4.6 4.6-4.6 4.6L10 18l6-6z"/></svg>';

type SwiperFactory = { swiper: { create(el: HTMLElement, params: SwiperOptions): Swiper } };

function navButton(className: string, key: string, icon: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `pager-move ${className}`;
  button.dataset.i18n = `[aria-label]${key}`;
  button.setAttribute('aria-label', tText(key));
  button.innerHTML = icon;
  return button;
}

/**
 * Pages of cards side by side, one in view, moved by a horizontal swipe, the arrow keys or the
 * previous and next controls. Pages are numbered from 1 and only ever taken away at the right.
 */
export class CardPager {
  readonly element: HTMLElement;
  private readonly swiper: Swiper;
  private readonly state: HTMLElement;
  private readonly previous: HTMLButtonElement;
  private readonly next: HTMLButtonElement;

  /**
   * Shows the pager in `host`, page 1 in view; `onArrive` is told the number of each page it moves to,
   * `onMove` when the pages start moving and when they stop.
   */
  constructor(host: HTMLElement, pageCount: number, firstPage: HTMLElement[], onArrive: (page: number) => void, onMove: (moving: boolean) => void) {
    this.element = document.createElement('div');
    this.element.className = 'swiper traveller-pager';
    this.element.tabIndex = 0;
    this.element.setAttribute('role', 'region');

    const wrapper = document.createElement('div');
    wrapper.className = 'swiper-wrapper';
    for (let page = 1; page <= pageCount; page++) {
      const slide = document.createElement('div');
      slide.className = 'swiper-slide traveller-page';
      const cards = document.createElement('div');
      cards.className = 'traveller-cards';
      if (page === 1) cards.append(...firstPage);
      slide.append(cards);
      wrapper.append(slide);
    }

    const nav = document.createElement('div');
    nav.className = 'pager-nav';
    this.previous = navButton('pager-previous', 'a11y.previous_page', CHEVRON_LEFT);
    this.next = navButton('pager-next', 'a11y.next_page', CHEVRON_RIGHT);
    this.state = document.createElement('p');
    this.state.className = 'pager-state';
    this.state.setAttribute('aria-live', 'polite');
    this.state.setAttribute('aria-atomic', 'true');
    nav.append(this.previous, this.state, this.next);
    this.element.append(wrapper, nav);
    // The pager measures itself when created, so it goes into the page first.
    host.replaceChildren(this.element);

    this.previous.addEventListener('click', () => this.moveBack());
    this.next.addEventListener('click', () => this.moveForward());
    this.element.addEventListener('keydown', (event) => {
      if (event.key === 'ArrowLeft') this.moveBack();
      else if (event.key === 'ArrowRight') this.moveForward();
      else return;
      event.preventDefault();
    });

    this.swiper = (app() as unknown as SwiperFactory).swiper.create(this.element, {
      speed: PAGER_MOVE_MS,
      spaceBetween: PAGE_SPACING_PX,
      a11y: { enabled: false },
      keyboard: { enabled: false },
      on: {
        slideChange: () => {
          this.describe();
          onArrive(this.pageInView());
        },
        transitionStart: () => onMove(true),
        transitionEnd: () => onMove(false),
      },
    });
    this.describe();
  }

  get pageCount(): number {
    return this.swiper.slides.length;
  }

  pageInView(): number {
    return this.swiper.activeIndex + 1;
  }

  private cardsOf(page: number): HTMLElement | null {
    return this.swiper.slides[page - 1]?.querySelector<HTMLElement>('.traveller-cards') ?? null;
  }

  /** Number of cards the page shows; 0 for a page the pager no longer has. */
  cardCount(page: number): number {
    return this.cardsOf(page)?.childElementCount ?? 0;
  }

  has(page: number): boolean {
    return page >= 1 && page <= this.pageCount;
  }

  /** Shows these cards on the page, in place of what it showed. */
  replace(page: number, cards: HTMLElement[]): void {
    this.cardsOf(page)?.replaceChildren(...cards);
  }

  moveBack(): void {
    if (this.pageInView() > 1) this.swiper.slidePrev();
  }

  moveForward(): void {
    if (this.pageInView() < this.pageCount) this.swiper.slideNext();
  }

  /** Takes pages away; only pages after the one in view are ever given. */
  takeAway(pages: number[]): void {
    const present = pages.filter((page) => this.has(page));
    if (present.length === 0) return;
    this.swiper.removeSlide(present.map((page) => page - 1));
    this.describe();
  }

  destroy(): void {
    this.swiper.destroy(true, false);
  }

  /** Keeps the page state for screen readers and the controls in step, and the hidden pages out of reach. */
  private describe(): void {
    const page = this.pageInView();
    const pages = this.pageCount;
    const text = tText('a11y.pager_state', { page, pages });
    this.state.textContent = text;
    this.element.setAttribute('aria-label', text);
    this.previous.disabled = page <= 1;
    this.next.disabled = page >= pages;
    this.swiper.slides.forEach((slide, index) => {
      slide.inert = index !== page - 1;
    });
  }
}
