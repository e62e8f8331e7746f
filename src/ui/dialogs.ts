import type { Dialog } from 'framework7/types';
import { t } from '../localisation/catalogue';
import { app } from './kit';

// Dialogs show catalogue texts only; callers pass keys and already escaped named values.

/**
 * With `escapeConfirms`, the Escape key of a keyboard confirms the dialog (the kit's keyboard
 * actions, on desktop browsers only); the key is then taken, so it is not also a back press.
 */
export function alertDialog(text: string, onConfirm: () => void, title?: string, { escapeConfirms = false } = {}): Dialog.Dialog {
  const dialog = app().dialog.create({
    title,
    text,
    buttons: [
      {
        text: t('buttons:ok'),
        strong: true,
        keyCodes: escapeConfirms ? [27] : undefined,
        onClick: (_dialog: Dialog.Dialog, event?: Event) => {
          event?.preventDefault();
          onConfirm();
        },
      },
    ],
  });
  dialog.open();
  return dialog;
}

export function confirmDialog(options: {
  title?: string;
  text: string;
  confirmKey?: string;
  cancelKey?: string;
  onConfirm: () => void;
}): Dialog.Dialog {
  const dialog = app().dialog.create({
    title: options.title,
    text: options.text,
    buttons: [
      { text: t(options.cancelKey ?? 'buttons:cancel') },
      { text: t(options.confirmKey ?? 'buttons:ok'), strong: true, onClick: options.onConfirm },
    ],
  });
  dialog.open();
  return dialog;
}

/** The modal progress dialog without text (the kit would title it "Loading..." in English). */
export function progressDialog(): Dialog.Dialog {
  return app().dialog.progress('');
}

/** Closes every open dialog without running any of its buttons' actions; tells whether one was open. */
export function closeOpenDialogs(): boolean {
  const open = document.querySelectorAll('.dialog.modal-in');
  open.forEach((el) => app().dialog.get(el as HTMLElement)?.close());
  return open.length > 0;
}
