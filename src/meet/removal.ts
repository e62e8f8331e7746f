import { PAGE_SIZE } from './traveller';

/** How a list screen shows its travellers when one of its cards is taken away. */
export type ListShape =
  | { mode: 'single' }
  | {
      mode: 'pager';
      /** Number of the page on screen, from 1. */
      pageInView: number;
      /** The list state's page count, from the last answer that listed anyone. */
      totalpage: number;
      /** Cards left on the page in view once the traveller's cards are gone. */
      cardsLeftInView: number;
    };

/** What the screen does after the traveller's cards are gone. */
export type RemovalPlan =
  | { kind: 'nothing' }
  | { kind: 'empty-text' }
  /** The page in view was the last and is now empty: move back one page, then drop it. */
  | { kind: 'move-back'; to: number; takeAway: number }
  /** Fetch the page in view again, so that the following travellers move up; empty or drop the pages after it. */
  | { kind: 'repair'; fetch: number; empty: number[]; takeAway: number[] };

/**
 * The card removal: from the list's total before the removal and the screen's shape, the new total
 * and what to do with the pages. Pages are only ever dropped at the right-hand end.
 */
export function planRemoval(totalBefore: number, shape: ListShape): { total: number; plan: RemovalPlan } {
  const total = Math.max(0, totalBefore - 1);
  // Nobody left means the empty text, even when the page count is stale from an earlier removal.
  if (total === 0) return { total, plan: { kind: 'empty-text' } };
  if (shape.mode === 'single') return { total, plan: { kind: 'nothing' } };

  const { pageInView: p, totalpage: P, cardsLeftInView: n } = shape;
  if (p >= P) {
    if (n > 0) return { total, plan: { kind: 'nothing' } };
    if (p > 1) return { total, plan: { kind: 'move-back', to: p - 1, takeAway: p } };
    return { total, plan: { kind: 'empty-text' } };
  }

  const pagesNeeded = Math.ceil(total / PAGE_SIZE);
  const empty: number[] = [];
  const takeAway: number[] = [];
  for (let i = p + 1; i <= P; i++) (i <= pagesNeeded ? empty : takeAway).push(i);
  return { total, plan: { kind: 'repair', fetch: p, empty, takeAway } };
}
