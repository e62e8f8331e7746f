/*
 * Two tables fix where `isEmpty` draws the line between an absent value and a present one; each
 * row gives a label for the test's title and the value to judge.
 */
import { describe, expect, test } from 'vitest';
import { isEmpty } from './isEmpty';

describe('isEmpty', () => {
  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['the text "null" (a stored null field)', 'null'],
    ['the text "undefined"', 'undefined'],
    ['the empty text', ''],
    ['a text of white space only', ' \t\n '],
    ['the number 0', 0],
    ['false', false],
    ['an empty list', []],
  ])('%s is empty', (_, value) => {
    expect(isEmpty(value)).toBe(true);
  });

  // Near misses of the empty rows: a text must equal "null" as a whole, so "nullable" is kept, and
  // a list is judged by its length, so `['']` counts as present.
  test.each<[string, unknown]>([
    ['the text "0"', '0'],
    ['a name', 'Zoë'],
    ['a name with blanks around it', '  Zoë  '],
    ['the text "false"', 'false'],
    ['"null" inside a longer text', 'nullable'],
    ['a number other than 0', 42],
    ['a negative number', -1],
    ['true', true],
    ['a list holding one empty text', ['']],
    ['an empty object', {}],
  ])('%s is not empty', (_, value) => {
    expect(isEmpty(value)).toBe(false);
  });
});
