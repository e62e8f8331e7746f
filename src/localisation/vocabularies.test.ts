/*
 * Pins down the vocabulary arrays themselves: their length, first and last code, code form and
 * uniqueness, then short runs whose order plain alphabetical sorting would not give. Adding,
 * removing or moving a code therefore means updating the expectations here as well.
 */
import { describe, expect, test } from 'vitest';
import { COUNTRIES, INTERESTS, LANGUAGES, NATIONALITIES } from './vocabularies';

describe.each([
  ['nationalities', NATIONALITIES, 197, 'AF', 'ZW', /^[A-Z]{2}$/],
  ['languages', LANGUAGES, 93, 'ab', 'vi', /^[a-z]{2}$/],
  ['countries', COUNTRIES, 259, 'AF', 'TC', /^[A-Z]{2}$/],
  ['interests', INTERESTS, 20, 'share_taxi', 'photo', /^[A-Za-z_]+$/],
] as const)('%s', (name, codes, count, first, last, form) => {
  test(`${count} entries from ${first} to ${last}`, () => {
    expect(codes).toHaveLength(count);
    expect(codes[0]).toBe(first);
    expect(codes[codes.length - 1]).toBe(last);
  });

  test('each code once, in its code form', () => {
    // A Set drops repeats, so its size falls below the array's length as soon as one code occurs
    // twice.
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.filter((code) => !form.test(code))).toEqual([]);
  });
});

describe('orders that are easy to get wrong', () => {
  const runs: [string, readonly string[], string[]][] = [
    ['nationalities: UK among the B names', NATIONALITIES, ['BR', 'UK', 'BN']],
    ['nationalities: XK after KN', NATIONALITIES, ['KI', 'KN', 'XK', 'KW']],
    ['nationalities: the S names with SS after LK', NATIONALITIES, ['SD', 'LK', 'SS', 'ZA', 'KR']],
    ['languages: German and English by their French names', LANGUAGES, ['af', 'de', 'am', 'en', 'ar']],
    ['languages: the last ones', LANGUAGES, ['tk', 'uk', 'vi']],
    ['countries: five names placed after Koweit', COUNTRIES, ['KW', 'AT', 'CX', 'DM', 'MD', 'SI', 'LA']],
    ['countries: East Germany after Germany', COUNTRIES, ['DE', 'DD', 'AD']],
    ['countries: the closing run', COUNTRIES, ['FK', 'SB', 'TC']],
    ['interests: the first ones', INTERESTS, ['share_taxi', 'accommodation', 'plans', 'festival']],
  ];
  test.each(runs)('%s', (_, codes, run) => {
    // A missing first code gives -1, and `slice(-1, 2)` for a run of three is then empty, so the
    // comparison still fails.
    const start = codes.indexOf(run[0]!);
    expect(codes.slice(start, start + run.length)).toEqual(run);
  });

  // The two capital-letter vocabularies are not interchangeable: the United Kingdom is `UK` as a
  // nationality but `GB` as a country.
  test.each([['UK'], ['XK'], ['CW'], ['SX'], ['SS']])('the nationality %s is no visited-country code', (code) => {
    expect(NATIONALITIES).toContain(code);
    expect(COUNTRIES).not.toContain(code);
  });
});
