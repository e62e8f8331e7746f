/*
 * Runs the catalogue and the display helpers against the texts that the global fetch serves, from
 * the choice of the start-up language to the markup of a flag. The catalogue keeps its current
 * language and loaded texts at module level, so blocks that share the imported copy select their
 * language in beforeAll. The loading block needs an empty catalogue and imports a new copy for
 * each test, with a fetch it can make fail.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { write } from '../store/store';
import { getCurrentLanguage, initCatalogue, NAMESPACES, setCurrentLanguage, startupLanguage, t, tText, type LanguageCode } from './catalogue';
import { chipText, displayKey, flagMarkup, flagPicture } from './display';
import { memoryStorage } from '../testing/memoryStorage';
import { escapeHtml } from '../ui/escape';

async function inLanguage(language: LanguageCode): Promise<void> {
  // The language is set first because initCatalogue loads whichever one is current. Expecting true
  // stops a failed load here, before it shows up as key paths in later assertions.
  setCurrentLanguage(language);
  expect(await initCatalogue()).toBe(true);
}

beforeEach(() => {
  // Stubbed anew before each test, so a language stored by one row is not left for the next.
  vi.stubGlobal('localStorage', memoryStorage());
});

describe('start-up language', () => {
  test.each([
    ['nothing stored', undefined, 'fr'],
    ['the empty text', '', 'fr'],
    ['the text "null"', 'null', 'fr'],
    ['English', 'en', 'en'],
    ['French', 'fr', 'fr'],
    ['a code the app does not speak', 'de', 'fr'],
    ['English written otherwise', 'EN', 'fr'],
  ])('%s gives %s', (_, stored, expected) => {
    // Skipping the write for undefined keeps "nothing stored" distinct from the row that stores an
    // empty text.
    if (stored !== undefined) write('select_lang', stored);
    expect(startupLanguage()).toBe(expected);
  });
});

describe('key forms', () => {
  beforeAll(() => inLanguage('fr'));

  test.each([
    ['a bare key is looked up in app', 'home.title', 'LE VOYAGE VERSION #'],
    ['app named explicitly', 'app:home.title', 'LE VOYAGE VERSION #'],
    ['another namespace', 'buttons:done', 'Terminer'],
    ['a nested path in another namespace', 'validations:invitation_success.title', 'Bravo !'],
    ['a group entry of app', 'interested_list.share_taxi', '#partagetaxi'],
    ['a vocabulary code', 'nationalities:FR', 'Française'],
    ['a leading blank is kept', 'buttons:confirm', ' CONFIRMER'],
  ])('%s: %s', (_, key, text) => {
    expect(t(key)).toBe(text);
    // A key that names nothing gives its path, so this proves a real text was found:
    // 'nationalities:FR' must not come back as 'FR'.
    expect(t(key)).not.toBe(key.split(':').pop());
  });

  test.each(['PERMISSION_DENIED', 'POSITION_UNAVAILABLE', 'TIMEOUT', 'UNKNOWN_ERROR'])(
    'validations:position_error.%s walks the nested group',
    (reason) => {
      const text = t(`validations:position_error.${reason}`);
      // Covers two failures at once: a missing entry would give 'position_error.TIMEOUT', and a
      // group would give the message that quotes the same path.
      expect(text).not.toContain('position_error');
      expect(text.trim()).not.toBe('');
    },
  );
});

describe('named values', () => {
  beforeAll(() => inLanguage('en'));

  test('a placeholder is replaced by the value of its name', () => {
    // The catalogue text has two blanks before the placeholder, and both remain.
    expect(t('validations:block_modal.title', { userName: 'Ann' })).toBe('You really want to block  Ann ?');
    expect(t('a11y.pager_state', { page: 2, pages: 5 })).toBe('Page 2 of 5');
  });

  test.each([
    ['markup', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['quotes and ampersands', 'Ann & "Bo"', 'Ann &amp; &quot;Bo&quot;'],
  ])('t escapes %s in a value, tText keeps it as written', (_, name, escaped) => {
    expect(t('validations:block_modal.title', { userName: name })).toBe(`You really want to block  ${escaped} ?`);
    expect(tText('validations:block_modal.title', { userName: name })).toBe(`You really want to block  ${name} ?`);
  });

  test('the text\'s own markup is kept by both', () => {
    // Escaping applies to inserted values, not to the catalogue text, so the text's own tag
    // survives in either function.
    expect(t('validations:compte_success')).toContain('<br>');
    expect(tText('validations:compte_success')).toContain('<br>');
  });

  // The last row has 16 '<' and 8 '&', which escaping stretches from 24 to 104 characters.
  // Replacing in repeated passes, or resuming at a position measured before escaping, could then
  // hit the placeholder inside the value.
  test.each([
    ['a lookup written in a value', '$t(validations:error)'],
    ['another placeholder written in a value', '__selectedLng__'],
    ['its own placeholder after characters that escaping lengthens', '<<<<<<<<<<<<<<<<&&&&&&&&__userName__'],
  ])('%s is not expanded', (_, name) => {
    // A selectedLng value is supplied as well, so the marker written in the second row's name
    // would turn into 'French' if inserted values were scanned again.
    expect(t('validations:block_modal.title', { userName: name, selectedLng: 'French' })).toBe(`You really want to block  ${escapeHtml(name)} ?`);
    expect(tText('validations:block_modal.title', { userName: name, selectedLng: 'French' })).toBe(`You really want to block  ${name} ?`);
  });
});

describe('loading a language', () => {
  type Catalogue = typeof import('./catalogue');
  // Taken before freshCatalogue stubs fetch, so the real answers stay reachable behind the stub.
  const serve = globalThis.fetch;
  let requests: string[];
  let answer: (address: string) => Promise<Response>;

  /** A catalogue with nothing loaded yet, whose fetches go through `answer`. */
  async function freshCatalogue(): Promise<Catalogue> {
    // The reset must come before the import below. Otherwise the import returns the copy already
    // in use, with its languages loaded, and no request would be made.
    vi.resetModules();
    requests = [];
    answer = (address) => serve(address);
    vi.stubGlobal('fetch', (address: string) => {
      requests.push(address);
      // Reads answer at the time of each request, so a test can change the outcome midway without
      // importing the catalogue again.
      return answer(address);
    });
    return import('./catalogue');
  }

  afterEach(() => {
    // Puts the serving fetch back, since blocks outside this one load their texts through the
    // global.
    vi.stubGlobal('fetch', serve);
  });

  test('a language is one request, shared by the callers that ask while it is under way', async () => {
    const catalogue = await freshCatalogue();
    // Three calls made together share the pending promise. The fourth comes after that entry is
    // gone and is met from the loaded texts, so both ways of avoiding a request are covered.
    await Promise.all([catalogue.loadLanguage('en'), catalogue.loadLanguage('en'), catalogue.loadLanguage('en')]);
    await catalogue.loadLanguage('en');
    expect(requests).toHaveLength(1);
  });

  // Each row is a function because the failing request is made twice, and a Response body can be
  // read only once. In the last row every namespace is present, but countries is a text instead of
  // a group.
  test.each([
    ['the link fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the answer is an error', () => Promise.resolve(new Response('gone', { status: 503 }))],
    ['the answer is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a namespace is missing', () => Promise.resolve(Response.json({ app: {}, buttons: {} }))],
    ['a namespace is not a group', () => Promise.resolve(Response.json(Object.fromEntries(NAMESPACES.map((ns) => [ns, ns === 'countries' ? 'x' : {}]))))],
  ])('when %s the load rejects, nothing is kept, and the next try loads the language', async (_, failure) => {
    const catalogue = await freshCatalogue();
    answer = failure;
    catalogue.setCurrentLanguage('en');
    await expect(catalogue.loadLanguage('en')).rejects.toThrow();
    // Fails by making a new request, not by reusing the first rejection. A rejected promise kept
    // as pending would also make the successful retry below impossible.
    expect(await catalogue.initCatalogue()).toBe(false);
    expect(catalogue.t('buttons:done')).toBe('done');
    answer = (address) => serve(address);
    expect(await catalogue.initCatalogue()).toBe(true);
    expect(catalogue.t('buttons:done')).toBe('Done');
  });

  test('a language whose texts failed to load gives the keys\' paths, not the loaded language\'s texts', async () => {
    const catalogue = await freshCatalogue();
    expect(await catalogue.initCatalogue()).toBe(true);
    expect(catalogue.t('buttons:done')).toBe('Terminer');
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    catalogue.setCurrentLanguage('en');
    expect(await catalogue.initCatalogue()).toBe(false);
    // The French texts are still loaded at this point, but lookups use only the current language's
    // entry, and English has none.
    expect([catalogue.t('buttons:done'), catalogue.t('validations:invitation_success.title'), catalogue.isKnown('buttons:done')]).toEqual(['done', 'invitation_success.title', false]);
  });
});

describe('switching the catalogue', () => {
  test('each initialisation follows the current language', async () => {
    await inLanguage('en');
    expect([getCurrentLanguage(), t('buttons:done'), t('countries:DE')]).toEqual(['en', 'Done', 'Germany']);
    await inLanguage('fr');
    // Both languages stay loaded side by side, so going back changes which texts are read without
    // discarding the others.
    expect([getCurrentLanguage(), t('buttons:done'), t('countries:DE')]).toEqual(['fr', 'Terminer', 'Allemagne']);
  });
});

describe('display of codes', () => {
  beforeAll(() => inLanguage('en'));

  // Codes are case-sensitive and belong to their vocabulary: UK is a nationality, uk a language,
  // and the country is GB. The isKnown test matters for 'skydiving', which would otherwise show
  // its path, 'interested_list.skydiving'.
  test.each([
    ['nationalities', 'UK', 'British'],
    ['languages', 'uk', ' Ukrainian'],
    ['countries', 'GB', 'United Kingdom'],
    ['interests', 'share_taxi', '#sharingataxi'],
    ['nationalities', 'ZZ', 'ZZ'],
    ['interests', 'skydiving', 'skydiving'],
    ['countries', 'UK', 'UK'],
    ['interests', 'constructor', 'constructor'],
    ['interests', '__proto__', '__proto__'],
    ['nationalities', 'toString', 'toString'],
  ] as const)('%s %s shows "%s"', (vocabulary, code, text) => {
    expect(chipText(vocabulary, code)).toBe(text);
  });

  test.each([
    ['nationalities', 'FR', 'nationalities:FR'],
    ['interests', 'photo', 'interested_list.photo'],
  ] as const)('%s %s is named by %s', (vocabulary, code, key) => {
    expect(displayKey(vocabulary, code)).toBe(key);
  });

  // A path is built only for codes in the language vocabulary, so 'FR' in capitals and '../x' give
  // null instead of a file name.
  test.each([
    ['fr', 'img/flags/fr.gif'],
    ['vi', 'img/flags/vi.gif'],
    ['FR', null],
    ['xx', null],
    ['../x', null],
  ])('the flag of %s is %s', (code, picture) => {
    expect(flagPicture(code)).toBe(picture);
  });

  test('a flag is drawn 24 by 17 and named for screen readers', () => {
    // The alt text is 'German' because this block loaded English; the name follows the interface
    // language.
    expect(flagMarkup('de')).toBe('<img class="language-flag-picture" src="img/flags/de.gif" width="24" height="17" alt="German">');
  });

  test('a code without flag is written out, escaped', () => {
    // No display name exists for this code, so the code itself fills both the label and the
    // content, and each place needs the escaping.
    expect(flagMarkup('<b>')).toBe('<span class="language-flag-missing" role="img" aria-label="&lt;b&gt;">&lt;b&gt;</span>');
  });
});
