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

/** `<key>_unread_one` or `<key>_unread_other`, by the current language's plural rule. */
function countedText(key: string, count: number): string {
  const form = new Intl.PluralRules(getCurrentLanguage()).select(count) === 'one' ? 'one' : 'other';
  return t(`${key}_unread_${form}`, { count });
}

// A text already shown is left alone: writing it again would still replace the element's content
// and make the browser lay the screen out anew.
function showText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function showHtml(element: Element, html: string): void {
  if (element.innerHTML !== html) element.innerHTML = html;
}

function showAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function applyReference(element: Element, reference: string): void {
  const match = TARGET_FORM.exec(reference);
  const form = match?.[1];
  const key = match?.[2] ?? reference;
  switch (form) {
    case undefined:
      showText(element, t(key));
      break;
    case 'html':
      showHtml(element, t(key));
      break;
    case 'placeholder':
      showAttribute(element, 'placeholder', t(key));
      break;
    case 'data-searchbar-placeholder':
      showAttribute(element, 'data-searchbar-placeholder', t(key));
      break;
    case 'aria-label': {
      // A name that carries a count (a badge's unread number) reads it from `data-i18n-count`.
      const count = element.getAttribute(COUNT);
      showAttribute(element, 'aria-label', count === null ? t(key) : countedText(key, Number(count)));
      break;
    }
  }
}

/** Translates every marked element of the document: the pages, the side panel, popups and sheets. */
export function translateScreens(root: ParentNode = document): void {
  root.querySelectorAll(`[${MARK}]`).forEach(translateElement);
}
