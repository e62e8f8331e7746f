import i18next from 'i18next';
import { readValue } from '../store/store';
import { escapeHtml } from '../ui/escape';

export type LanguageCode = 'fr' | 'en';
export const NAMESPACES = ['app', 'buttons', 'validations', 'placeholder', 'nationalities', 'languages', 'countries'] as const;
export type Namespace = (typeof NAMESPACES)[number];

type Resource = Record<string, unknown>;
// Fetched as JSON rather than imported as modules: the browser keeps a failed module import failed
// for the page's life, and a language switch that failed must succeed when tried again.
const resourceFiles = import.meta.glob<string>('../locales/*/*.json', { query: '?url&no-inline', import: 'default', eager: true });

async function fetchResource(url: string): Promise<Resource> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
  return (await answer.json()) as Resource;
}

let currentLanguage: LanguageCode = 'fr';

export function getCurrentLanguage(): LanguageCode {
  return currentLanguage;
}

/** The stored choice, or French when nothing usable is stored. */
export function startupLanguage(): LanguageCode {
  return readValue('select_lang') === 'en' ? 'en' : 'fr';
}

export function setCurrentLanguage(language: LanguageCode): void {
  currentLanguage = language;
}

const loading = new Map<LanguageCode, Promise<void>>();

/**
 * Loads the seven namespaces of a language into the catalogue; rejects if any cannot be loaded.
 * Callers that ask while a load is under way share it; after a failure the next call tries again.
 */
export function loadLanguage(language: LanguageCode): Promise<void> {
  if (NAMESPACES.every((ns) => i18next.hasResourceBundle(language, ns))) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = Promise.all(
      NAMESPACES.map(async (ns) => {
        const url = resourceFiles[`../locales/${language}/${ns}.json`];
        if (!url) throw new Error(`no ${ns} resource for ${language}`);
        return [ns, await fetchResource(url)] as const;
      }),
    )
      .then((bundles) => {
        for (const [ns, bundle] of bundles) i18next.addResourceBundle(language, ns, bundle, true, true);
      })
      .finally(() => loading.delete(language));
    loading.set(language, pending);
  }
  return pending;
}

let initialised: Promise<unknown> | undefined;

/**
 * (Re)initialises the catalogue in the current language. Gives false when that language's
 * resources are not loaded, in which case nothing should be translated.
 */
export async function initCatalogue(): Promise<boolean> {
  const language = currentLanguage;
  initialised ??= i18next.init({
    lng: language,
    fallbackLng: false,
    debug: false,
    showSupportNotice: false,
    ns: [...NAMESPACES],
    defaultNS: 'app',
    nsSeparator: ':',
    keySeparator: '.',
    resources: {},
    returnNull: false,
    interpolation: { prefix: '__', suffix: '__' },
    initAsync: false,
  });
  // Asked for before anything is awaited, so the resources come in while the caller goes on.
  const loaded = loadLanguage(language).then(
    () => true,
    () => false,
  );
  await initialised;
  if (!(await loaded)) return false;
  if (i18next.language !== language) await i18next.changeLanguage(language);
  return true;
}

const NAMED_VALUE = /__(\w+)__/g;

/**
 * The catalogue text with each `__name__` replaced by its value in one pass: a value is inserted
 * once, as given, and whatever it holds (a marker, a lookup) is never expanded in its turn.
 */
function withValues(key: string, values: Record<string, string | number> | undefined, escape: (text: string) => string): string {
  const text = i18next.t(key, { skipInterpolation: true }) as string;
  if (!values) return text;
  return text.replace(NAMED_VALUE, (marker, name: string) => (Object.hasOwn(values, name) ? escape(String(values[name])) : marker));
}

/** A catalogue text in the current language; named values are escaped, so the result may go in as markup. */
export function t(key: string, values?: Record<string, string | number>): string {
  return withValues(key, values, escapeHtml);
}

/** A catalogue text for plain-text use (attributes, textContent): named values are kept as written. */
export function tText(key: string, values?: Record<string, string | number>): string {
  return withValues(key, values, (text) => text);
}
