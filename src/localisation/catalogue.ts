import { TEXT_FILES } from 'virtual:language-texts';
import { readValue } from '../store/store';
import { escapeHtml } from '../ui/escape';

export type LanguageCode = 'fr' | 'en';
export const NAMESPACES = ['app', 'buttons', 'validations', 'placeholder', 'nationalities', 'languages', 'countries'] as const;
export type Namespace = (typeof NAMESPACES)[number];

/** A group of texts: each entry is a text or a nested group. */
export interface TextGroup {
  readonly [name: string]: string | TextGroup;
}
export type LanguageTexts = Readonly<Record<Namespace, TextGroup>>;

const DEFAULT_NAMESPACE: Namespace = 'app';
const NAMESPACE_SEPARATOR = ':';
const KEY_SEPARATOR = '.';

const isGroup = (entry: unknown): entry is TextGroup => entry !== null && typeof entry === 'object';

/**
 * What a key names: `ns:path` (a bare path is in app), the path's groups walked by ".". Further ":"
 * in a key separate groups too. Only a group's own entries count, so no key reaches the prototype.
 */
function entryOf(texts: LanguageTexts | undefined, key: string): { path: string; entry: string | TextGroup | undefined } {
  const parts = key.split(NAMESPACE_SEPARATOR);
  const namespace = parts.length > 1 ? parts.shift()! : DEFAULT_NAMESPACE;
  const path = parts.join(KEY_SEPARATOR);
  let entry: string | TextGroup | undefined = texts && Object.hasOwn(texts, namespace) ? texts[namespace as Namespace] : undefined;
  for (const name of path.split(KEY_SEPARATOR)) entry = isGroup(entry) && Object.hasOwn(entry, name) ? entry[name] : undefined;
  return { path, entry };
}

/**
 * The text a key names in a language's texts. A key that names nothing gives its path (the key
 * without its namespace), and one that names a group says so; neither falls back to another language.
 */
export function textIn(texts: LanguageTexts | undefined, language: LanguageCode, key: string): string {
  const { path, entry } = entryOf(texts, key);
  if (entry === undefined) return path;
  return isGroup(entry) ? `key '${path} (${language})' returned an object instead of string.` : entry;
}

/** Whether a key names a text or a group in a language's texts. */
export function namesEntry(texts: LanguageTexts | undefined, key: string): boolean {
  return entryOf(texts, key).entry !== undefined;
}

// Fetched as JSON rather than imported as a module: the browser keeps a failed module import failed
// for the page's life, and a language switch that failed must succeed when tried again.
async function fetchTexts(language: LanguageCode): Promise<LanguageTexts> {
  const url = TEXT_FILES[language];
  if (!url) throw new Error(`no texts for ${language}`);
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
  const texts: unknown = await answer.json();
  const missing = NAMESPACES.filter((ns) => !isGroup(texts) || !isGroup((texts as Record<string, unknown>)[ns]));
  if (missing.length > 0) throw new Error(`${url}: no ${missing.join(', ')}`);
  return texts as LanguageTexts;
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

const loaded = new Map<LanguageCode, LanguageTexts>();
const loading = new Map<LanguageCode, Promise<void>>();

/**
 * Loads every namespace of a language into the catalogue; rejects if any cannot be loaded.
 * Callers that ask while a load is under way share it; after a failure the next call tries again.
 */
export function loadLanguage(language: LanguageCode): Promise<void> {
  if (loaded.has(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = fetchTexts(language)
      .then((texts) => {
        loaded.set(language, texts);
      })
      .finally(() => loading.delete(language));
    loading.set(language, pending);
  }
  return pending;
}

/**
 * Loads the current language's texts. Gives false when they cannot be loaded, in which case
 * nothing should be translated.
 */
export function initCatalogue(): Promise<boolean> {
  return loadLanguage(currentLanguage).then(
    () => true,
    () => false,
  );
}

/** Whether a key names a text or a group in the current language. */
export function isKnown(key: string): boolean {
  return namesEntry(loaded.get(currentLanguage), key);
}

const NAMED_VALUE = /__(\w+)__/g;

/**
 * The catalogue text with each `__name__` replaced by its value in one pass: a value is inserted
 * once, as given, and whatever it holds (a marker, a lookup) is never expanded in its turn.
 */
function withValues(key: string, values: Record<string, string | number> | undefined, escape: (text: string) => string): string {
  const text = textIn(loaded.get(currentLanguage), currentLanguage, key);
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
