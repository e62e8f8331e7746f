import { tText } from '../localisation/catalogue';
import { errorToast } from '../ui/toast';
import { buildCard, fallBackToDefaultPicture } from './card';
import { CardPager, PAGER_MOVE_MS } from './pager';
import { planRemoval } from './removal';
import { PAGE_SIZE, readInteger, recordsOf, type ListAnswer } from './traveller';

/** The error text of every list request. */
export const LIST_FAILURE_TEXT = 'validations:error_data_load';

/** What a list request does with its answer; the outcome rule handles the rest. */
export interface ListAnswerHandlers {
  onSuccess(answer: ListAnswer): void;
  onFailure(): void;
  /** The screen has nothing to ask the service for (no stored criteria or position): the empty text. */
  onNothingToAsk(): void;
}

/** The two requests a list screen plugs into its list. */
export interface ListRequests {
  /** The screen's list request without a page number. */
  fullLoad(showPreloader: boolean, handlers: ListAnswerHandlers): Promise<void>;
  /** The same request for one page, always with the preloader. */
  pageFetch(page: number, handlers: ListAnswerHandlers): Promise<void>;
  /** Whether a page answer that lists nobody replaces the list by the empty text. */
  emptyWhenPageListsNobody: boolean;
}

type DisplayMode = 'nothing' | 'empty-text' | 'single' | 'pager';

const loadFailed = (): void => errorToast(LIST_FAILURE_TEXT);

/** How long cards stand still after they moved before their controls take a tap: longer than a double tap. */
const SETTLE_MS = 400;

/**
 * The travellers of one list screen: its list state, and its list area shown as the empty text, a
 * single list or a pager. Each screen has its own; nothing is shared between screens.
 */
export class TravellerList {
  private total = 0;
  private totalpage = 0;
  private mode: DisplayMode = 'nothing';
  private pager: CardPager | null = null;
  /** Card actions and page fetches under way; their answers take cards away or bring others in. */
  private changes = 0;
  private settling: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly area: HTMLElement,
    private readonly requests: ListRequests,
  ) {
    fallBackToDefaultPicture(area);
  }

  fullLoad(showPreloader: boolean): Promise<void> {
    return this.requests.fullLoad(showPreloader, {
      onSuccess: (answer) => this.showFullAnswer(answer),
      onFailure: loadFailed,
      onNothingToAsk: () => this.showEmptyText(),
    });
  }

  pageFetch(page: number): Promise<void> {
    return this.whileChanging(
      this.requests.pageFetch(page, {
        onSuccess: (answer) => this.insertPageAnswer(page, answer),
        onFailure: loadFailed,
        onNothingToAsk: () => this.showEmptyText(),
      }),
    );
  }

  /**
   * Whether the card controls take a tap now. They take none while a card action or a page fetch is
   * under way, nor until the cards have stood still for a moment after moving, so a second tap never
   * lands on the card that slid in under the finger.
   */
  takesTaps(): boolean {
    return this.changes === 0 && this.settling === undefined;
  }

  /** Holds the card controls while `change` (a card action) is under way. */
  whileChanging(change: Promise<void>): Promise<void> {
    this.changes += 1;
    this.holdControls();
    return change.finally(() => {
      this.changes -= 1;
      this.settle();
    });
  }

  /** Rebuilds the list area from a full load, whatever it showed before. */
  showFullAnswer(answer: ListAnswer): void {
    const total = readInteger(answer.total);
    if (total <= 0) {
      this.showEmptyText();
      return;
    }
    this.total = total;
    this.totalpage = readInteger(answer.totalpage);
    const cards = recordsOf(answer).map(buildCard);
    this.discardPager();
    if (this.totalpage > 1) {
      this.mode = 'pager';
      this.pager = new CardPager(this.area, this.totalpage, cards, (page) => this.arrived(page), (moving) =>
        this.settle(moving ? PAGER_MOVE_MS + SETTLE_MS : SETTLE_MS),
      );
    } else {
      this.mode = 'single';
      const list = document.createElement('div');
      list.className = 'traveller-cards';
      list.append(...cards);
      this.area.replaceChildren(list);
    }
    if (!this.takesTaps()) this.holdControls();
  }

  /** Fills page `page` from its answer; a pager that no longer has that page drops the cards. */
  insertPageAnswer(page: number, answer: ListAnswer): void {
    const total = readInteger(answer.total);
    if (total <= 0) {
      if (this.requests.emptyWhenPageListsNobody) this.showEmptyText();
      return;
    }
    this.total = total;
    this.totalpage = readInteger(answer.totalpage);
    if (!this.pager?.has(page)) return;
    this.pager.replace(page, recordsOf(answer).map(buildCard));
    this.settle();
  }

  /**
   * The card removal of a traveller the service no longer lists. Tells whether it started a page
   * fetch, which then keeps the preloader until it completes.
   */
  remove(id: string): boolean {
    for (const card of this.area.querySelectorAll<HTMLElement>('.traveller-card')) {
      if (card.dataset.id === id) card.remove();
    }
    this.settle();
    if (this.mode !== 'single' && this.mode !== 'pager') return false;
    const pager = this.pager;
    const { total, plan } = planRemoval(
      this.total,
      pager
        ? { mode: 'pager', pageInView: pager.pageInView(), totalpage: this.totalpage, cardsLeftInView: pager.cardCount(pager.pageInView()) }
        : { mode: 'single' },
    );
    this.total = total;
    switch (plan.kind) {
      case 'nothing':
        return false;
      case 'empty-text':
        this.showEmptyText();
        return false;
      case 'move-back':
        pager?.moveBack();
        pager?.takeAway([plan.takeAway]);
        return false;
      case 'repair':
        void this.pageFetch(plan.fetch);
        for (const page of plan.empty) pager?.replace(page, []);
        pager?.takeAway(plan.takeAway);
        return true;
    }
  }

  destroy(): void {
    clearTimeout(this.settling);
    this.discardPager();
  }

  /** The cards just moved: their controls take taps again `ms` after the last move. */
  private settle(ms = SETTLE_MS): void {
    this.holdControls();
    clearTimeout(this.settling);
    this.settling = setTimeout(() => {
      this.settling = undefined;
      if (this.takesTaps()) this.setControlsDisabled(false);
    }, ms);
  }

  private holdControls(): void {
    this.setControlsDisabled(true);
  }

  // Marked for assistive technology only: a disabled button would drop the keyboard focus.
  private setControlsDisabled(disabled: boolean): void {
    for (const control of this.area.querySelectorAll<HTMLButtonElement>('.traveller-control')) {
      if (disabled) control.setAttribute('aria-disabled', 'true');
      else control.removeAttribute('aria-disabled');
    }
  }

  /** A page with fewer cards than a full page is fetched each time the pager arrives at it. */
  private arrived(page: number): void {
    if (this.pager && this.pager.cardCount(page) < PAGE_SIZE) void this.pageFetch(page);
  }

  private showEmptyText(): void {
    this.discardPager();
    this.mode = 'empty-text';
    const heading = document.createElement('h3');
    heading.className = 'meet-empty';
    heading.dataset.i18n = 'meet.empty';
    heading.textContent = tText('meet.empty');
    this.area.replaceChildren(heading);
  }

  private discardPager(): void {
    this.pager?.destroy();
    this.pager = null;
  }
}
