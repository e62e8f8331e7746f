import { t } from './catalogue';

/**
 * Elements that show a catalogue text carry its key reference, optionally preceded by a target form;
 * several references are separated by ";" (a labelled icon link has text and an accessible name).
 */
export const MARK = 'data-i18n';

const TARGET_FORM = /^\[([a-z-]+)\](.+)$/;

export function translateElement(element: Element): void {
  for (const reference of (element.getAttribute(MARK) ?? '').split(';')) {
    if (reference.trim() !== '') applyReference(element, reference.trim());
  }
}

function applyReference(element: Element, reference: string): void {
  const match = TARGET_FORM.exec(reference);
  const form = match?.[1];
  const key = match?.[2] ?? reference;
  switch (form) {
    case undefined:
      element.textContent = t(key);
      break;
    case 'html':
      element.innerHTML = t(key);
      break;
    case 'placeholder':
      element.setAttribute('placeholder', t(key));
      break;
    case 'data-searchbar-placeholder':
      element.setAttribute('data-searchbar-placeholder', t(key));
      break;
    case 'aria-label':
      element.setAttribute('aria-label', t(key));
      break;
  }
}

/** Translates every marked element of the document: the pages, the side panel, popups and sheets. */
export function translateScreens(root: ParentNode = document): void {
  root.querySelectorAll(`[${MARK}]`).forEach(translateElement);
}
