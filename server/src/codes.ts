import { VOCABULARIES, type VocabularyName } from '../../src/localisation/vocabularies.js';
import { invalid } from './refusal.js';

/** The profile fields that hold code lists, and the vocabulary each one draws from. */
export const CODE_LIST_FIELDS = {
  nationality: 'nationalities',
  language: 'languages',
  interested: 'interests',
  visited_country: 'countries',
} as const satisfies Record<string, VocabularyName>;

export type CodeListField = keyof typeof CODE_LIST_FIELDS;

const positions = new Map<VocabularyName, Map<string, number>>(
  (Object.keys(VOCABULARIES) as VocabularyName[]).map((name) => [
    name,
    new Map(VOCABULARIES[name].map((code, index) => [code, index])),
  ]),
);

/**
 * Checks a code list ("fr,en") against its vocabulary and gives its codes without repeats, in
 * vocabulary order. An empty text is the empty list; an unknown code refuses the request.
 */
export function parseCodeList(field: CodeListField, text: string): string[] {
  const order = positions.get(CODE_LIST_FIELDS[field])!;
  const codes = new Set<string>();
  for (const raw of text.split(',')) {
    const code = raw.trim();
    if (code === '') continue;
    if (!order.has(code)) throw invalid(field, 'unknown code');
    codes.add(code);
  }
  return [...codes].sort((a, b) => order.get(a)! - order.get(b)!);
}

/** Lower case without accents, for comparisons that ignore both. */
export function fold(text: string): string {
  return text.trim().normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A flight number as compared: lower case, no blanks. */
export function flightKey(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}
