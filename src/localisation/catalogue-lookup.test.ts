/*
 * Checks how textIn and namesEntry resolve a key against one language's texts, using a small
 * French catalogue built by hand, so the real text resources play no part. Each row of CASES feeds
 * the same key to both functions, which keeps the returned text and the named flag in agreement.
 * The named rows are then run again with no texts at all, where the key's path must come back.
 */
import { describe, expect, test } from 'vitest';
import { namesEntry, textIn, type LanguageTexts } from './catalogue';

/**
 * LanguageTexts requires all seven namespaces, hence the empty groups. These are plain objects
 * that inherit names such as toString, which is what gives the prototype rows below their meaning.
 */
const FRENCH: LanguageTexts = {
  app: { home: { title: 'LE VOYAGE' }, version: 'Version', interested_list: { photo: '#photo' } },
  buttons: { done: 'Terminer', confirm: ' CONFIRMER' },
  validations: { invitation_success: { title: 'Bravo !' } },
  placeholder: {},
  nationalities: { FR: 'Française' },
  languages: {},
  countries: {},
};

/** key, what the French catalogue answers, whether the key names anything. */
const CASES: [string, string, boolean][] = [
  ['home.title', 'LE VOYAGE', true],
  ['app:home.title', 'LE VOYAGE', true],
  ['buttons:done', 'Terminer', true],
  ['buttons:confirm', ' CONFIRMER', true],
  ['validations:invitation_success.title', 'Bravo !', true],
  ['nationalities:FR', 'Française', true],
  ['app:home:title', 'LE VOYAGE', true],
  ['missing', 'missing', false],
  ['nationalities:ZZ', 'ZZ', false],
  ['buttons:nope.deeper', 'nope.deeper', false],
  ['home.title.deeper', 'home.title.deeper', false],
  ['home..title', 'home..title', false],
  ['nosuch:key', 'key', false],
  ['NATIONALITIES:FR', 'FR', false],
  ['app:buttons:done', 'buttons.done', false],
  [':done', 'done', false],
  ['buttons:', '', false],
  ['', '', false],
  ['Hello world: a sentence.', ' a sentence.', false],
  ['validations:invitation_success', "key 'invitation_success (fr)' returned an object instead of string.", true],
  ['home', "key 'home (fr)' returned an object instead of string.", true],
  ['toString', 'toString', false],
  ['nationalities:__proto__', '__proto__', false],
  ['interested_list.constructor', 'interested_list.constructor', false],
  ['interested_list.__proto__', 'interested_list.__proto__', false],
];

describe('a key in a language\'s texts', () => {
  test.each(CASES)('%j gives %j', (key, text, named) => {
    expect(textIn(FRENCH, 'fr', key)).toBe(text);
    expect(namesEntry(FRENCH, key)).toBe(named);
  });

  // With undefined texts even a group key gives its bare path: 'home' answers 'home', not the
  // message about an object.
  test.each(CASES.filter(([, , named]) => named))('%j in a language whose texts are not loaded gives its path', (key) => {
    // Later colons become dots, as in entryOf: 'app:home:title' gives 'home.title'.
    const path = key.includes(':') ? key.split(':').slice(1).join('.') : key;
    expect(textIn(undefined, 'en', key)).toBe(path);
  });
});
