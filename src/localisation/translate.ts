import { getCurrentLanguage, t } from './catalogue';

/**
 * Elements that show a catalogue text carry its key reference, optionally preceded by a target form;
 * several references are separated by ";" (a labelled icon link has text and an accessible name).
 */
export const MARK = 'data-i18n';

export const COUNT = 'data-i18n-count';

const TARGET_FORM = /^\[([a-z-]+)\](.+)$/;

export function translateElement(element: Element): void {
  for (const reference of (element.getAttribute(MARK) ?? '').split(';')) {
    if (reference.trim() !== '') applyReference(element, reference.trim());
  }
}

const pluralRules = new Map<string, Intl.PluralRules>();

/** `<key>_unread_one` or `<key>_unread_other`, by the current language's plural rule. */
function countedText(key: string, count: number): string {
  const language = getCurrentLanguage();
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  const form = rules.select(count) === 'one' ? 'one' : 'other';
  return t(`${key}_unread_${form}`, { count });
}

// Every page start translates the whole document, where nearly every text is already right: one
// left as it is is not rewritten, so the screens behind the new page are not restyled and laid out
// again for nothing.
function setText(element: Element, text: string): void {
  const only = element.firstChild;
  const holds = text === '' ? only === null : only instanceof Text && only === element.lastChild && only.data === text;
  if (!holds) element.textContent = text;
}

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function applyReference(element: Element, reference: string): void {
  const match = TARGET_FORM.exec(reference);
  const form = match?.[1];
  const key = match?.[2] ?? reference;
  switch (form) {
    case undefined:
      setText(element, t(key));
      break;
    case 'html':
      element.innerHTML = t(key);
      break;
    case 'placeholder':
      setAttribute(element, 'placeholder', t(key));
      break;
    case 'data-searchbar-placeholder':
      setAttribute(element, 'data-searchbar-placeholder', t(key));
      break;
    case 'aria-label': {
      // A name that carries a count (a badge's unread number) reads it from `data-i18n-count`.
      const count = element.getAttribute(COUNT);
      setAttribute(element, 'aria-label', count === null ? t(key) : countedText(key, Number(count)));
      break;
    }
  }
}

/** Translates every marked element of the document: the pages, the side panel, popups and sheets. */
export function translateScreens(root: ParentNode = document): void {
  root.querySelectorAll(`[${MARK}]`).forEach(translateElement);
}
