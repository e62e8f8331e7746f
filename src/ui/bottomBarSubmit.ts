let formIds = 0;

/**
 * Ties the submit button of a screen's bottom bar to the screen's form. The bar lies outside the
 * form, so the button names it by id; ids are made per screen, because a screen left in the history
 * holds a form of the same kind.
 */
export function bindBottomBarSubmit(page: HTMLElement, form: HTMLFormElement): void {
  const button = page.querySelector<HTMLButtonElement>('.toolbar-bottom button[type="submit"]');
  if (!button) return;
  form.id = `screen-form-${++formIds}`;
  button.setAttribute('form', form.id);
}
