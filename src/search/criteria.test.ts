/*
 * Checks that search criteria are stored as typed and in a fixed order, and that the request
 * fields built from them stay complete when the stored record is damaged.
 */
import { describe, expect, test } from 'vitest';
import { searchCriteria, searchFields } from './criteria';

describe('search criteria', () => {
  test('the stored record keeps its members in order and its texts as typed', () => {
    // The input lists its members in another order, and comparing JSON text makes both member
    // order and the spaces around "af 12" count.
    const stored = JSON.stringify(searchCriteria({ interested: ['photo'], language: ['de', 'fr'], num_vol: ' af 12 ', destination: 'Lis' }));
    expect(stored).toBe('{"destination":"Lis","num_vol":" af 12 ","language":["de","fr"],"interested":["photo"]}');
  });

  test.each([
    ['an empty search', { destination: '', num_vol: '', language: [], interested: [] }, { destination: '', num_vol: '', language: '', interested: '' }],
    ['codes joined by commas', { destination: 'Paris', num_vol: 'AF 1025', language: ['en', 'fr'], interested: ['museum'] }, { destination: 'Paris', num_vol: 'AF 1025', language: 'en,fr', interested: 'museum' }],
    ['a record missing members or holding other types', { destination: 7, language: 'fr', interested: ['photo', 3] }, { destination: '', num_vol: '', language: '', interested: 'photo' }],
  ])('fields of %s', (_case, criteria, expected) => {
    expect(searchFields('12', criteria)).toEqual({ iduser: '12', ...expected });
  });

  test('the fields go in the fixed order', () => {
    // toEqual ignores key order, so the key list is compared instead; even an empty record gives
    // five fields.
    expect(Object.keys(searchFields('1', {}))).toEqual(['iduser', 'destination', 'num_vol', 'language', 'interested']);
  });
});
