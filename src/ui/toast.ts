import { t } from '../localisation/catalogue';
import { icons } from './icons';
import { whenStyled } from './fullSheet';
import { app } from './kit';

export type ToastKind = 'error' | 'success';

/**
 * A toast with an icon, a title (none for an empty key) and a text (which may hold markup such as
 * line breaks; named values inside it are escaped by the lookup). It closes after 3000 ms, by its close button, or by a tap.
 */
export function showToast(kind: ToastKind, titleKey: string, text: string): void {
  whenStyled('toast', () => {
    const toast = app().toast.create({
      text:
        `<div class="toast-icon">${icons[kind]}</div>` +
        `<div class="toast-body">${titleKey === '' ? '' : `<div class="toast-title">${t(titleKey)}</div>`}<div class="toast-message">${text}</div></div>`,
      cssClass: `toast-${kind}`,
      closeButton: true,
      closeButtonText: icons.close,
      closeTimeout: 3000,
      destroyOnClose: true,
      position: 'bottom',
    });
    toast.$el.attr('role', kind === 'error' ? 'alert' : 'status');
    toast.$el.find('.toast-button').attr('aria-label', t('a11y.toast_close'));
    toast.$el.on('click', () => toast.close());
    toast.open();
  });
}

export function errorToast(textKey: string, values?: Record<string, string | number>, titleKey = 'validations:error'): void {
  showToast('error', titleKey, t(textKey, values));
}

export function successToast(textKey: string, values?: Record<string, string | number>, titleKey = 'validations:success'): void {
  showToast('success', titleKey, t(textKey, values));
}

/** The connection-failure toast, shown when a request got no answer at all. */
export function connectionFailureToast(): void {
  showToast('error', 'validations:error_cnx_title', t('validations:error_cnx_texte'));
}
