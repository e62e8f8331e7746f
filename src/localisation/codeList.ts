import { isEmpty } from '../service/isEmpty';
import { VOCABULARIES, type VocabularyName } from './vocabularies';

// A set of codes travels to and from the service as one text: the codes joined by ",".

const SEPARATOR = ',';

/**
 * The text sent for a selection: its codes in the vocabulary's order, each once; none gives "".
 * Codes outside the vocabulary are left out, since no pick-list can offer them.
 */
export function encodeCodeList(codes: readonly string[], vocabulary: VocabularyName): string {
  const chosen = new Set(codes);
  return VOCABULARIES[vocabulary].filter((code) => chosen.has(code)).join(SEPARATOR);
}

/** The codes of a received code list, in the order received; an empty field gives none. */
export function decodeCodeList(value: unknown): string[] {
  if (isEmpty(value)) return [];
  return String(value)
    .split(SEPARATOR)
    .map((code) => code.trim())
    .filter((code) => code !== '');
}
