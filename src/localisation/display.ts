import { escapeHtml } from '../ui/escape';
import { isKnown, tText } from './catalogue';
import { LANGUAGES, type VocabularyName } from './vocabularies';

/** The catalogue key of a code's display name. */
export function displayKey(vocabulary: VocabularyName, code: string): string {
  return vocabulary === 'interests' ? `interested_list.${code}` : `${vocabulary}:${code}`;
}

/**
 * What a chip shows for a code, in the current language. A code the catalogue does not name
 * (one the service knows and this version does not) is shown as itself rather than hidden.
 */
export function chipText(vocabulary: VocabularyName, code: string): string {
  const key = displayKey(vocabulary, code);
  return isKnown(key) ? tText(key) : code;
}

const FLAGGED = new Set<string>(LANGUAGES);

/** The flag picture of a spoken-language code; null for a code without one. */
export function flagPicture(code: string): string | null {
  return FLAGGED.has(code) ? `img/flags/${code}.gif` : null;
}

/**
 * Markup for a language shown by its flag, drawn 24 by 17 and named by its display name for
 * screen readers. A code without a flag is written out in a box of the same height instead.
 */
export function flagMarkup(code: string): string {
  const name = escapeHtml(chipText('languages', code).trim());
  const picture = flagPicture(code);
  if (picture === null) return `<span class="language-flag-missing" role="img" aria-label="${name}">${escapeHtml(code)}</span>`;
  return `<img class="language-flag-picture" src="${picture}" width="24" height="17" alt="${name}">`;
}
