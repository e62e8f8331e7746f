/*
 * Checks the store's functions against a fresh in-memory localStorage, so no test sees what
 * another wrote. Values go in through `write` or `writeJson`; the clearing tests then compare
 * everything left in storage, while the others read single keys back through `read`, `readValue`
 * or `readJson`. The expected key names are spelled out by hand, so a change to the shared key
 * lists fails here until the test is changed too.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { STORE_KEYS, type StoreKey } from './keys';
import { clear, read, readJson, readValue, remove, removeRegistrationDrafts, write, writeJson } from './store';
import { memoryStorage } from '../testing/memoryStorage';

const BROWSER_DEVICE_ID = 'vyra.browser-device-id';

/**
 * Takes the whole storage as a plain object, so a comparison catches a key left over as well as
 * one missing.
 */
function contents(): Record<string, string> {
  return Object.fromEntries(Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((k) => [k, localStorage.getItem(k)!]));
}

function fillEveryKey(): void {
  for (const key of STORE_KEYS) write(key, `${key}-value`);
  // Goes straight to localStorage because `write` takes a `StoreKey` only, and this key is outside
  // the list that `clear` walks.
  localStorage.setItem(BROWSER_DEVICE_ID, 'kept');
}

beforeEach(() => {
  // The store looks up the global `localStorage` at each call, so a stub set after the import
  // still takes effect.
  vi.stubGlobal('localStorage', memoryStorage());
});

describe('the key set', () => {
  test('holds exactly the keys the app keeps', () => {
    // Sorted on a copy, since `sort` works in place and would reorder the shared list.
    expect([...STORE_KEYS].sort()).toEqual(
      [
        'iduser', 'api_token', 'img_user', 'notify_token', 'select_lang', 'deviceID',
        'register_step_1_data', 'register_step_2_data', 'register_step_3_data', 'register_step_4_data', 'user_upload_img',
        'profile_id', 'idchat', 'from_search_data', 'latitude', 'longitude',
      ].sort(),
    );
  });

  test('is closed: a key outside it does not compile', () => {
    // @ts-expect-error the registration password is never stored
    const key: StoreKey = 'password';
    expect(STORE_KEYS).not.toContain(key);
  });
});

describe('clearing rules', () => {
  test('clearing (logout, session expiry) removes every key, language, device id and push token included', () => {
    fillEveryKey();
    clear();
    expect(contents()).toEqual({ [BROWSER_DEVICE_ID]: 'kept' });
  });

  test('the drafts rule removes the five drafts and nothing else', () => {
    fillEveryKey();
    removeRegistrationDrafts();
    expect(Object.keys(contents()).sort()).toEqual(
      [
        'iduser', 'api_token', 'img_user', 'notify_token', 'select_lang', 'deviceID',
        'profile_id', 'idchat', 'from_search_data', 'latitude', 'longitude', BROWSER_DEVICE_ID,
      ].sort(),
    );
  });

  test('removing one key leaves the others', () => {
    write('iduser', '7');
    write('idchat', '3');
    remove('idchat');
    expect(contents()).toEqual({ iduser: '7' });
  });

  test('clearing an empty store and removing a missing key do nothing', () => {
    clear();
    remove('iduser');
    removeRegistrationDrafts();
    expect(contents()).toEqual({});
  });
});

describe('no value', () => {
  test.each([
    ['missing', undefined, null],
    ['empty text', '', null],
    ['blank text', '   ', null],
    ['the text "null" (a null field of an answer)', 'null', null],
    ['the text "undefined"', 'undefined', null],
    ['the text "0"', '0', '0'],
    ['a value', '42', '42'],
    ['a value with blanks around it', ' en ', ' en '],
  ])('%s', (_, stored, expected) => {
    // The "missing" row writes nothing, which keeps an absent key distinct from one holding empty
    // text.
    if (stored !== undefined) write('img_user', stored);
    expect(readValue('img_user')).toBe(expected);
  });

  test('read gives the stored text as it is, "null" included', () => {
    write('img_user', 'null');
    expect(read('img_user')).toBe('null');
    expect(read('iduser')).toBeNull();
  });

  test('write replaces the former text', () => {
    write('select_lang', 'en');
    write('select_lang', 'fr');
    expect(read('select_lang')).toBe('fr');
  });
});

describe('records', () => {
  test('a record written as JSON reads back equal', () => {
    const draft = { nationality: ['FR'], language: ['fr', 'en'], interested: [] };
    writeJson('register_step_3_data', draft);
    // Pins the raw stored text too, which a round trip alone would not.
    expect(read('register_step_3_data')).toBe(JSON.stringify(draft));
    expect(readJson('register_step_3_data')).toEqual(draft);
  });

  test.each([
    ['missing', undefined],
    ['the text "null"', 'null'],
    ['empty text', ''],
    ['unreadable JSON', '{"email":'],
  ])('%s reads as no record', (_, stored) => {
    if (stored !== undefined) write('register_step_1_data', stored);
    // The first three rows are already null from `readValue`; the cut-off JSON gets past it, makes
    // `JSON.parse` throw and ends in the catch.
    expect(readJson('register_step_1_data')).toBeNull();
  });
});
