import { describe, expect, test } from 'vitest';
import { readCount } from './counts';

describe('readCount', () => {
  test.each<[string, unknown, number | null]>([
    ['a number', 3, 3],
    ['a numeric text', '3', 3],
    ['a text with leading digits', '12 new', 12],
    ['a text with leading blanks', ' 7', 7],
    ['a fractional number, by its whole part', 2.9, 2],
    ['zero', 0, null],
    ['the text 0, which is a count of 0', '0', 0],
    ['an empty text', '', null],
    ['a blank text', '   ', null],
    ['the text null', 'null', null],
    ['absent', undefined, null],
    ['null', null, null],
    ['a text without leading digits', 'three', null],
    ['a negative number', -2, null],
    ['a list', ['5'], null],
    ['not a number', Number.NaN, null],
  ])('%s', (_case, value, expected) => {
    expect(readCount(value)).toBe(expected);
  });
});
