/*
 * Checks the pure helpers that turn a traveller record's loosely typed fields into card text and
 * list numbers. Absent, blank and malformed values sit beside ordinary ones, because the helpers
 * must return a usable result for them instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { chipLabel, codesOf, interestLine, nameLine, readInteger } from './traveller';

describe('traveller card fields', () => {
  // The space after a first name stays even without a last name, hence 'Anna ' in the fourth row.
  test.each([
    ['first and last name', { first_name: 'Anna', last_name: 'Berg' }, 'Anna Berg'],
    ['last name alone', { first_name: '', last_name: 'Berg' }, 'Berg'],
    ['first name stored as the text null', { first_name: 'null', last_name: 'Berg' }, 'Berg'],
    ['no last name', { first_name: 'Anna', last_name: null }, 'Anna '],
    ['nothing', { first_name: null, last_name: ' ' }, ''],
  ])('name line: %s', (_case, record, expected) => {
    expect(nameLine(record)).toBe(expected);
  });

  // The third tag is never returned; it only turns the marker on.
  test.each([
    ['three tags', 'share_taxi,museum,photo', { tags: ['share_taxi', 'museum'], more: true }],
    ['two tags', 'share_taxi,museum', { tags: ['share_taxi', 'museum'], more: false }],
    ['one tag', 'photo', { tags: ['photo'], more: false }],
    ['empty', '', { tags: [], more: false }],
    ['absent', null, { tags: [], more: false }],
  ])('interest line: %s', (_case, interested, expected) => {
    expect(interestLine(interested)).toEqual(expected);
  });

  test('codes keep the order received', () => {
    expect(codesOf('vi,fr,en')).toEqual(['vi', 'fr', 'en']);
  });

  test('a chip shows a tag text with its signs made spaces', () => {
    expect(chipLabel('#sharingataxi')).toBe(' sharingataxi');
  });

  // Parsing stops at the first character that is no digit, so '3 pages' gives 3.
  test.each([
    [9, 9],
    ['9', 9],
    ['3 pages', 3],
    [2.0, 2],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['x', 0],
  ])('list number %j reads as %d', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });
});
