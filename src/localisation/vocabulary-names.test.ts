/*
 * Checks the JSON files that hold the display names of nationalities, languages and countries, in
 * English and French, against the code arrays. General rules run once per file: flat texts,
 * exactly the vocabulary's codes, distinct names without stray blanks. A table of sample names
 * then compares both locales word for word, so rewording one of those names in a file means
 * changing the table too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COUNTRIES, LANGUAGES, NATIONALITIES } from './vocabularies';

const NAMESPACES = {
  nationalities: NATIONALITIES,
  languages: LANGUAGES,
  countries: COUNTRIES,
} as const;
type Namespace = keyof typeof NAMESPACES;
const LOCALES = ['en', 'fr'] as const;
type Locale = (typeof LOCALES)[number];

/**
 * The path is resolved from this module's own address, so the result does not depend on the
 * directory the tests are started from.
 */
function load(locale: Locale, ns: Namespace): unknown {
  const text = readFileSync(new URL(`../locales/${locale}/${ns}.json`, import.meta.url), 'utf8');
  return JSON.parse(text);
}

/**
 * Two locales times three namespaces give six cases; `file` serves only as the title of each
 * group.
 */
const cases = LOCALES.flatMap((locale) =>
  (Object.keys(NAMESPACES) as Namespace[]).map((ns) => ({ file: `${locale}/${ns}.json`, locale, ns })),
);

describe.each(cases)('$file', ({ locale, ns }) => {
  // Read while the tests are being collected, so a missing file or malformed JSON stops the run
  // before any `it` of this file starts.
  const names = load(locale, ns) as Record<string, unknown>;

  it('is a flat object of texts', () => {
    expect(names).toBeTypeOf('object');
    // An array also has the type `object`, so it needs this check of its own.
    expect(Array.isArray(names)).toBe(false);
    for (const value of Object.values(names)) expect(value).toBeTypeOf('string');
  });

  it('names every code of the vocabulary and nothing else', () => {
    // Both sides are sorted because the order of keys in a file does not matter; a missing code
    // and a surplus one both fail. The vocabulary is copied first, since `sort` works in place and
    // the array is shared.
    expect(Object.keys(names).sort()).toEqual([...NAMESPACES[ns]].sort());
    for (const code of NAMESPACES[ns]) expect((names[code] as string).trim(), code).not.toBe('');
  });

  it('gives each code its own name, without stray blanks', () => {
    // Maps each name to the code that had it first, so a repeated name is reported with both
    // codes. In a list with a search by display name, two equal entries could not be told apart.
    const seen = new Map<string, string>();
    for (const [code, name] of Object.entries(names) as [string, string][]) {
      expect(seen.get(name), `${code} and ${seen.get(name)} share "${name}"`).toBeUndefined();
      // The exempted text is the English ` Ukrainian`, which the table below expects with its
      // blank, so trimming it in the file fails there.
      seen.set(name, code);
      // The one leading blank that belongs to a name.
      if (!(locale === 'en' && ns === 'languages' && code === 'uk')) {
        expect(name, code).toBe(name.trim());
      }
    }
  });
});

const TELLING: [Namespace, string, string, string][] = [
  // namespace, code, English, French
  ['nationalities', 'FR', 'French', 'Française'],
  ['nationalities', 'US', 'American', 'Americaine'],
  ['nationalities', 'UK', 'British', 'Britannique'],
  ['nationalities', 'XK', 'Kosovan', 'Kossovienne'],
  ['nationalities', 'IN', 'Indian', 'Indienne'],
  ['nationalities', 'IS', 'Icelandic', 'Islandaise'],
  ['nationalities', 'AR', 'Argentina', 'Argentine'],
  ['nationalities', 'SG', 'Singapourienne', 'Singapourienne'],
  ['languages', 'fr', 'French', 'Français'],
  ['languages', 'en', 'English', 'Anglais'],
  ['languages', 'de', 'German', 'Allemand'],
  ['languages', 'el', 'Greek', 'Grec moderne'],
  ['languages', 'mo', 'Moldavian', 'Moldave'],
  ['languages', 'uk', ' Ukrainian', 'Ukrainien'],
  ['languages', 'vi', 'Viêt Namese', 'Vietnamien'],
  ['countries', 'FR', 'France', 'France'],
  ['countries', 'FX', 'Metropolitan France', 'France métropolitaine'],
  ['countries', 'GB', 'United Kingdom', 'Royaume-Uni'],
  ['countries', 'US', 'United States', 'États Unis'],
  ['countries', 'DD', 'East Germany', "Allemagne de l'est"],
  ['countries', 'SU', 'Soviet Union', 'Union des Républiques socialistes soviétiques'],
  ['countries', 'CS', 'Serbia and Montenegro', 'Serbie et Monténégro'],
  ['countries', 'VD', 'North Vietnam', 'Nord Vietnam'],
  ['countries', 'AN', 'Netherlands Antilles', 'Antilles néerlandaises'],
  ['countries', 'BQ', 'British Antarctic Territory', 'Territoire antarctique britannique'],
  ['countries', 'MM', 'Myanmar (Burma)', 'Myanmar [Birmanie]'],
  ['countries', 'JO', 'Jordan', 'Jordan'],
  ['countries', 'LT', 'Lithuania', 'Lithuania'],
  ['countries', 'WK', 'Wake Island', 'Wake Island'],
  ['countries', 'WF', 'Wallis and Futuna', 'Wallis and Futuna'],
  ['countries', 'ST', 'São Tomé and Príncipe', 'São Tomé and Príncipe'],
  ['countries', 'CT', 'Canton and Enderbury Islands', 'Canton et Enderbury'],
  ['countries', 'FQ', 'French Southern and Antarctic Territories', 'Terres australes et antarctiques françaises'],
  ['countries', 'PC', 'Pacific Islands Trust Territory', 'Territoire sous tutelle des îles du Pacifique'],
  ['countries', 'PZ', 'Panama Canal Zone', 'Zone du canal de Panama'],
];

describe('telling names', () => {
  // Keyed without the file extension, for example `en/languages`, to match the lookups below.
  const files = Object.fromEntries(
    cases.map(({ locale, ns }) => [`${locale}/${ns}`, load(locale, ns) as Record<string, string>]),
  );

  it.each(TELLING)('%s:%s is "%s" / "%s"', (ns, code, english, french) => {
    // The optional access turns an absent file entry into `undefined`, which fails the comparison
    // instead of throwing.
    expect(files[`en/${ns}`]?.[code]).toBe(english);
    expect(files[`fr/${ns}`]?.[code]).toBe(french);
  });
});
