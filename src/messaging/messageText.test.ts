/*
 * Checks the stored form of message texts in both directions: typed texts must encode to an exact
 * string and decode back to themselves, and stored texts that the encoder would not write must
 * still decode without an error or a lost character.
 */
import { describe, expect, test } from 'vitest';
import { decodeMessageText, encodeMessageText } from './messageText';

describe('message text encoding', () => {
  test.each([
    ['letters and digits', 'Salut42', 'Salut42'],
    ['blanks', '  a b ', '%20%20a%20b%20'],
    ['a percent sign', '50%', '50%25'],
    ['the number sign', '#vyra', '#vyra'],
    ['separators and marks', ";/?:@&=+$,-_.!~*'()", ";/?:@&=+$,-_.!~*'()"],
    ['markup', '<b>x</b>', '%3Cb%3Ex%3C/b%3E'],
    ['accents', 'été', '%C3%A9t%C3%A9'],
    ['emoji', '👋', '%F0%9F%91%8B'],
    ['line breaks and quotes', 'a\n"b"', 'a%0A%22b%22'],
  ])('%s', (_case, typed, stored) => {
    expect(encodeMessageText(typed)).toBe(stored);
    expect(decodeMessageText(stored)).toBe(typed);
  });

  test('a lone surrogate is sent as the replacement character instead of failing', () => {
    // Kept out of the table above because it cannot round-trip: the surrogate is encoded as EF BF
    // BD, which decodes to U+FFFD.
    expect(encodeMessageText('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('message text decoding of what the encoding never produces', () => {
  // In "%C3%A9%FF%C3%A9" the byte FF makes the strict decoder throw for the whole run, so it is
  // read again piece by piece: é, then "%FF" as written, then é.
  test.each([
    ['a lone percent sign', '%', '%'],
    ['a percent sign at the end', '100%', '100%'],
    ['a percent sign without hexadecimal digits', '%zz ok', '%zz ok'],
    ['one hexadecimal digit', '%A', '%A'],
    ['lower-case hexadecimal digits', '%c3%a9', 'é'],
    ['a byte that is not UTF-8', 'caf%E9', 'caf%E9'],
    ['a cut UTF-8 character', '%F0%9F%91', '%F0%9F%91'],
    ['an encoded surrogate', '%ED%A0%80', '%ED%A0%80'],
    ['an overlong form', '%C0%AF', '%C0%AF'],
    ['a bad escape between good ones', '%C3%A9%FF%C3%A9', 'é%FFé'],
    ['escaped separators stay escaped', '%23%2F%3F%26', '%23%2F%3F%26'],
    ['an escaped separator beside other escapes', '%20%2B%20', ' %2B '],
    ['characters that came unescaped', 'déjà vu', 'déjà vu'],
    ['a byte order mark, first or within', '%EF%BB%BFa%EF%BB%BF', '\uFEFFa\uFEFF'],
    ['a byte order mark beside an escaped separator', '%EF%BB%BF%2B', '\uFEFF%2B'],
  ])('%s', (_case, stored, shown) => {
    expect(decodeMessageText(stored)).toBe(shown);
  });
});
