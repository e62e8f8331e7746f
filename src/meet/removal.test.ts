/*
 * Runs the removal planner over a table of cases, each giving the list's total before a removal
 * and its shape on screen. One shared body compares the new total and the plan together. The
 * planner takes plain numbers, so no page or pager is built.
 */
import { describe, expect, test } from 'vitest';
import { planRemoval, type ListShape, type RemovalPlan } from './removal';

/**
 * The last argument counts cards after the removal, so 0 means the page in view has just lost its
 * only card.
 */
const pager = (pageInView: number, totalpage: number, cardsLeftInView: number): ListShape => ({
  mode: 'pager',
  pageInView,
  totalpage,
  cardsLeftInView,
});

describe('card removal', () => {
  // With 4 travellers a page, 9 becoming 8 needs 2 pages, so page 2 is emptied and page 3 dropped;
  // 10 becoming 9 still needs 3, so none is dropped.
  test.each<[string, number, ListShape, number, RemovalPlan]>([
    ['9 travellers, a card of page 1', 9, pager(1, 3, 3), 8, { kind: 'repair', fetch: 1, empty: [2], takeAway: [3] }],
    ['9 travellers, the only card of page 3', 9, pager(3, 3, 0), 8, { kind: 'move-back', to: 2, takeAway: 3 }],
    ['10 travellers, a card of page 2: page 3 is still needed', 10, pager(2, 3, 3), 9, { kind: 'repair', fetch: 2, empty: [3], takeAway: [] }],
    ['10 travellers, one of the two cards of page 3', 10, pager(3, 3, 1), 9, { kind: 'nothing' }],
    ['5 travellers, the only card of page 2', 5, pager(2, 2, 0), 4, { kind: 'move-back', to: 1, takeAway: 2 }],
    ['5 travellers, a card of page 1: page 2 is no longer needed', 5, pager(1, 2, 3), 4, { kind: 'repair', fetch: 1, empty: [], takeAway: [2] }],
    ['17 travellers, a card of page 2 of 5', 17, pager(2, 5, 3), 16, { kind: 'repair', fetch: 2, empty: [3, 4], takeAway: [5] }],
    ['a pager reduced to one page losing a card that is not its last', 3, pager(1, 1, 2), 2, { kind: 'nothing' }],
    ['a pager reduced to one page losing its last card', 1, pager(1, 1, 0), 0, { kind: 'empty-text' }],
    ['the last traveller, while the page count still counts a dropped page', 1, pager(1, 2, 0), 0, { kind: 'empty-text' }],
    ['the only card of a page beyond a page count that shrank', 6, pager(3, 2, 0), 5, { kind: 'move-back', to: 2, takeAway: 3 }],
    ['a single list losing its first card of 3', 3, { mode: 'single' }, 2, { kind: 'nothing' }],
    ['a single list losing its third card', 1, { mode: 'single' }, 0, { kind: 'empty-text' }],
  ])('%s', (_case, totalBefore, shape, total, plan) => {
    // Array order counts in this comparison: page numbers must come out ascending.
    expect(planRemoval(totalBefore, shape)).toEqual({ total, plan });
  });
});
