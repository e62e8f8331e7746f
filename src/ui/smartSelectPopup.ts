import '../styles/smartSelect.css';

/**
 * Makes an opened smart-select popup usable by keyboard: its close link becomes a real link (the
 * kit draws it without an address, which leaves it out of the Tab order and gives it no role), and
 * the pictures of its entries get an empty text alternative, each entry being named by its label.
 * The entries' check boxes and radio buttons are kept focusable by the style sheet beside this file.
 */
export function reachableByKeyboard(popup: HTMLElement): void {
  popup.querySelectorAll<HTMLAnchorElement>('a.popup-close:not([href])').forEach((link) => link.setAttribute('href', '#'));
  popup.querySelectorAll<HTMLImageElement>('.item-media img:not([alt])').forEach((picture) => (picture.alt = ''));
}
