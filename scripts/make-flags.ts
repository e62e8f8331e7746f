// Renders the language flag pictures public/img/flags/<language>.gif, 24 x 17 pixels each,
// from the country flags of the flag-icons package (MIT licence).
// Run from the project root: npx tsx scripts/make-flags.ts
// Needs rsvg-convert and ImageMagick's convert (set CONVERT to use another convert binary).

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { LANGUAGES, type Language } from '../src/localisation/vocabularies';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const flagDir = join(root, 'node_modules', 'flag-icons', 'flags', '4x3');
const outDir = join(root, 'public', 'img', 'flags');
const convert = process.env.CONVERT ?? '/usr/bin/convert';

const WIDTH = 24;
const HEIGHT = 17;
/** The SVG is rasterised this many times larger, then scaled down, for smooth thin details. */
const OVERSAMPLE = 4;

/**
 * The flag drawn for each spoken language: the file name (without ".svg") of a flag-icons flag,
 * a country where the language is chiefly spoken, or a region's own flag where the set has one.
 */
const FLAG_OF: Record<Language, string> = {
  ab: 'ge', // Abkhaz: Georgia
  aa: 'dj', // Afar: Djibouti
  af: 'za', // Afrikaans: South Africa
  de: 'de', // German: Germany
  am: 'et', // Amharic: Ethiopia
  en: 'gb', // English: United Kingdom
  ar: 'sa', // Arabic: Saudi Arabia
  as: 'in', // Assamese: India
  ae: 'ir', // Avestan (old Iranian): Iran
  az: 'az', // Azerbaijani: Azerbaijan
  ba: 'ru', // Bashkir: Russia
  bm: 'ml', // Bambara: Mali
  eu: 'es-pv', // Basque: the Basque Country
  bn: 'bd', // Bengali: Bangladesh
  bi: 'vu', // Bislama: Vanuatu
  be: 'by', // Belarusian: Belarus
  bs: 'ba', // Bosnian: Bosnia and Herzegovina
  bg: 'bg', // Bulgarian: Bulgaria
  ks: 'in', // Kashmiri: India
  ch: 'gu', // Chamorro: Guam
  ny: 'mw', // Chichewa: Malawi
  zh: 'cn', // Chinese: China
  si: 'lk', // Sinhala: Sri Lanka
  ko: 'kr', // Korean: South Korea
  ht: 'ht', // Haitian Creole: Haiti
  hr: 'hr', // Croatian: Croatia
  da: 'dk', // Danish: Denmark
  dz: 'bt', // Dzongkha: Bhutan
  es: 'es', // Spanish: Spain
  et: 'ee', // Estonian: Estonia
  fo: 'fo', // Faroese: Faroe Islands
  fj: 'fj', // Fijian: Fiji
  fi: 'fi', // Finnish: Finland
  fr: 'fr', // French: France
  ka: 'ge', // Georgian: Georgia
  el: 'gr', // Greek: Greece
  kl: 'gl', // Greenlandic: Greenland
  gn: 'py', // Guarani: Paraguay
  he: 'il', // Hebrew: Israel
  hi: 'in', // Hindi: India
  hu: 'hu', // Hungarian: Hungary
  io: 'un', // Ido (international auxiliary language): the United Nations flag
  id: 'id', // Indonesian: Indonesia
  ga: 'ie', // Irish: Ireland
  is: 'is', // Icelandic: Iceland
  it: 'it', // Italian: Italy
  ja: 'jp', // Japanese: Japan
  jv: 'id', // Javanese: Indonesia
  kr: 'ng', // Kanuri: Nigeria
  kk: 'kz', // Kazakh: Kazakhstan
  km: 'kh', // Khmer: Cambodia
  kg: 'cd', // Kongo: DR Congo
  rw: 'rw', // Kinyarwanda: Rwanda
  ky: 'kg', // Kyrgyz: Kyrgyzstan
  rn: 'bi', // Kirundi: Burundi
  lv: 'lv', // Latvian: Latvia
  lt: 'lt', // Lithuanian: Lithuania
  lb: 'lu', // Luxembourgish: Luxembourg
  ms: 'my', // Malay: Malaysia
  dv: 'mv', // Dhivehi: Maldives
  mg: 'mg', // Malagasy: Madagascar
  mt: 'mt', // Maltese: Malta
  mo: 'md', // Moldavian: Moldova
  mn: 'mn', // Mongolian: Mongolia
  na: 'nr', // Nauruan: Nauru
  nl: 'nl', // Dutch: Netherlands
  ne: 'np', // Nepali: Nepal
  no: 'no', // Norwegian: Norway
  oc: 'fr', // Occitan: France
  om: 'et', // Oromo: Ethiopia
  uz: 'uz', // Uzbek: Uzbekistan
  fa: 'ir', // Persian: Iran
  pl: 'pl', // Polish: Poland
  pt: 'pt', // Portuguese: Portugal
  ru: 'ru', // Russian: Russia
  sm: 'ws', // Samoan: Samoa
  sg: 'cf', // Sango: Central African Republic
  sr: 'rs', // Serbian: Serbia
  nd: 'zw', // North Ndebele: Zimbabwe
  sk: 'sk', // Slovak: Slovakia
  sl: 'si', // Slovene: Slovenia
  so: 'so', // Somali: Somalia
  sv: 'se', // Swedish: Sweden
  ss: 'sz', // Swati: Eswatini
  tg: 'tj', // Tajik: Tajikistan
  ty: 'pf', // Tahitian: French Polynesia
  th: 'th', // Thai: Thailand
  to: 'to', // Tongan: Tonga
  tn: 'bw', // Tswana: Botswana
  tr: 'tr', // Turkish: Turkey
  tk: 'tm', // Turkmen: Turkmenistan
  uk: 'ua', // Ukrainian: Ukraine
  vi: 'vn', // Vietnamese: Vietnam
};

function main(): void {
  if (!existsSync(flagDir)) {
    throw new Error(`${flagDir} is missing: run npm install first`);
  }
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'vyra-flags-'));
  try {
    for (const language of LANGUAGES) {
      const svg = join(flagDir, `${FLAG_OF[language]}.svg`);
      if (!existsSync(svg)) {
        throw new Error(`no flag ${FLAG_OF[language]} for the language ${language}`);
      }
      const png = join(work, `${language}.png`);
      execFileSync('rsvg-convert', [
        '--width', String(WIDTH * OVERSAMPLE),
        '--height', String(HEIGHT * OVERSAMPLE),
        '--output', png,
        svg,
      ]);
      execFileSync(convert, [
        png,
        '-filter', 'Triangle',
        '-resize', `${WIDTH}x${HEIGHT}!`,
        '-alpha', 'off',
        '-strip',
        join(outDir, `${language}.gif`),
      ]);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const stale = readdirSync(outDir).filter(
    (name) => name.endsWith('.gif') && !(LANGUAGES as readonly string[]).includes(name.slice(0, -4)),
  );
  for (const name of stale) rmSync(join(outDir, name));
  console.log(`${LANGUAGES.length} flags written to ${outDir}`);
}

main();
