import { decodeCodeList } from '../localisation/codeList';
import { chipText, flagMarkup } from '../localisation/display';
import type { VocabularyName } from '../localisation/vocabularies';
import { apiPublicUrl } from '../service/addresses';
import { present, type ProfileRecord } from './record';

export const DEFAULT_PICTURE = 'img/profile.png';

/** The profile fields that hold code lists, and the vocabulary that names their codes. */
export const CODE_FIELDS = {
  nationality: 'nationalities',
  language: 'languages',
  interested: 'interests',
  visited_country: 'countries',
} as const satisfies Partial<Record<keyof ProfileRecord, VocabularyName>>;

export type CodeField = keyof typeof CODE_FIELDS;
export type TextField = 'description' | 'destination' | 'num_vol';
export type RowName = CodeField | TextField;

/** The rows below the name, in the order both profile screens show them. */
export const ROW_ORDER: readonly RowName[] = ['nationality', 'language', 'interested', 'visited_country', 'description', 'destination', 'num_vol'];

export const isCodeField = (row: RowName): row is CodeField => row in CODE_FIELDS;

/** The service names pictures by a path under its public address; without one, the app's own picture. */
export function pictureAddress(image: unknown): string {
  return present(image) ? `${apiPublicUrl}${image}` : DEFAULT_PICTURE;
}

export function rowOf(page: HTMLElement, row: RowName): HTMLElement {
  const element = page.querySelector<HTMLElement>(`.profile-row[data-row="${row}"]`);
  if (!element) throw new Error(`the profile screen has no ${row} row`);
  return element;
}

export function valueOf(row: HTMLElement): HTMLElement {
  return row.querySelector<HTMLElement>('.profile-row-value')!;
}

function chip(vocabulary: VocabularyName, code: string): HTMLElement {
  const element = document.createElement('span');
  element.className = vocabulary === 'interests' ? 'chip chip-outline profile-chip profile-chip-small' : 'chip profile-chip';
  element.dataset.code = code;
  const label = document.createElement('span');
  label.className = 'chip-label';
  label.textContent = chipText(vocabulary, code);
  element.append(label);
  return element;
}

function flag(code: string): Element {
  const template = document.createElement('template');
  template.innerHTML = flagMarkup(code);
  const picture = template.content.firstElementChild!;
  picture.setAttribute('data-code', code);
  return picture;
}

/** What a code list shows: chips, or flags for spoken languages, in the order received. */
export function codeElements(field: CodeField, list: unknown): Element[] {
  const vocabulary = CODE_FIELDS[field];
  return decodeCodeList(list).map((code) => (field === 'language' ? flag(code) : chip(vocabulary, code)));
}

/**
 * Fills a row's value from the record's field, as text or as chips and flags; tells whether there
 * was anything to show. An empty field leaves the value empty.
 */
export function fillRow(row: HTMLElement, name: RowName, value: unknown): boolean {
  const target = valueOf(row);
  if (isCodeField(name)) {
    const elements = present(value) ? codeElements(name, value) : [];
    target.replaceChildren(...elements);
    return elements.length > 0;
  }
  target.textContent = present(value) ? String(value) : '';
  return present(value);
}
