/*
 * Checks the two directions in which a set of codes travels as one comma-separated text. Sending
 * is strict: the vocabulary decides the order, repeats collapse and unknown codes drop out.
 * Reading is lenient: it keeps the received order and unknown codes, and removes only blanks and
 * empty pieces.
 */
import { describe, expect, test } from 'vitest';
import { decodeCodeList, encodeCodeList } from './codeList';

describe('sending a selection', () => {
  test.each([
    ['nothing chosen', 'languages', [], ''],
    ['one code stands alone, without separator', 'languages', ['fr'], 'fr'],
    ['several codes, in vocabulary order whatever the order ticked', 'languages', ['fr', 'en', 'de'], 'de,en,fr'],
    ['a code ticked twice is sent once', 'interests', ['photo', 'festival', 'photo'], 'festival,photo'],
    ['codes outside the vocabulary are left out', 'nationalities', ['FR', 'ZZ', 'GB'], 'FR'],
    ['a set of nothing but unknown codes gives the empty text', 'countries', ['UK'], ''],
    ['nationalities follow the French names: UK (Britannique) comes after BR', 'nationalities', ['BN', 'UK', 'BR'], 'BR,UK,BN'],
  ] as const)('%s', (_, vocabulary, codes, sent) => {
    // The result follows the vocabulary list, not the order ticked or the alphabet, which is why
    // UK stands between BR and BN.
    expect(encodeCodeList(codes, vocabulary)).toBe(sent);
  });
});

describe('reading a received code list', () => {
  test.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['the text "null"', 'null', []],
    ['the empty text', '', []],
    ['blanks only', '  ', []],
    ['one code', 'FR', ['FR']],
    ['several codes keep the order received', 'fr,en,de', ['fr', 'en', 'de']],
    ['blanks around codes are dropped', 'fr, en', ['fr', 'en']],
    ['empty pieces are dropped', ',fr,,en,', ['fr', 'en']],
    ['unknown codes are kept for the screen to show', 'fr,xx', ['fr', 'xx']],
  ])('%s', (_, received, codes) => {
    expect(decodeCodeList(received)).toEqual(codes);
  });

  // Reading and sending again is therefore not an exact round trip: 'fr,xx' would be read as two
  // codes but sent back as 'fr'.
  test('a list received out of order is shown as received and saved again in vocabulary order', () => {
    const received = 'en,ab,fr';
    expect(decodeCodeList(received)).toEqual(['en', 'ab', 'fr']);
    expect(encodeCodeList(decodeCodeList(received), 'languages')).toBe('ab,en,fr');
  });
});
