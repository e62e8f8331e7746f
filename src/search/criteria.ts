import type { Fields } from '../service/request';

/** What the search form held when its button was tapped, stored as JSON under `from_search_data`. */
export interface SearchCriteria {
  destination: string;
  num_vol: string;
  /** Spoken-language codes, in the pick-list's order. */
  language: string[];
  /** Interest tags, in the pick-list's order. */
  interested: string[];
}

/** The criteria record with its members in their fixed order; texts are kept as typed. */
export function searchCriteria(form: SearchCriteria): SearchCriteria {
  return { destination: form.destination, num_vol: form.num_vol, language: [...form.language], interested: [...form.interested] };
}

const texts = (value: unknown): string => (typeof value === 'string' ? value : '');
const codes = (value: unknown): string => (Array.isArray(value) ? value.filter((code) => typeof code === 'string').join(',') : '');

/**
 * The search request's fields from stored criteria: all five always sent, the empty ones empty.
 * A record altered outside the app gives empty fields for what it lacks rather than "undefined".
 */
export function searchFields(iduser: string | null, criteria: Partial<Record<keyof SearchCriteria, unknown>>): Fields {
  return {
    iduser,
    destination: texts(criteria.destination),
    num_vol: texts(criteria.num_vol),
    language: codes(criteria.language),
    interested: codes(criteria.interested),
  };
}
