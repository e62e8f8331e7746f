import type { Dialog } from 'framework7/types';
import { t } from '../localisation/catalogue';
import { whenStyled } from './fullSheet';
import { app } from './kit';

// Dialogs show catalogue texts only; callers pass keys and already escaped named values.

/**
 * With `escapeConfirms`, the Escape key of a keyboard confirms the dialog (the kit's keyboard
 * actions, on desktop browsers only); the key is then taken, so it is not also a back press.
 */
export function alertDialog(text: string, onConfirm: () => void, title?: string, { escapeConfirms = false } = {}): void {
  whenStyled('dialog', () =>
    app()
      .dialog.create({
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
      })
      .open(),
  );
}

export function confirmDialog(options: {
  title?: string;
  text: string;
  confirmKey?: string;
  cancelKey?: string;
  /** A class for the cancel button, to style it apart. */
  cancelClass?: string;
  onConfirm: () => void;
}): void {
  whenStyled('dialog', () =>
    app()
      .dialog.create({
        title: options.title,
        text: options.text,
        buttons: [
          { text: t(options.cancelKey ?? 'buttons:cancel'), cssClass: options.cancelClass },
          { text: t(options.confirmKey ?? 'buttons:ok'), strong: true, onClick: options.onConfirm },
        ],
      })
      .open(),
  );
}

/** What can be done with an open progress dialog. */
export interface ProgressDialog {
  /** Closes the dialog, unless the back button has closed it already. */
  close(): void;
}

/**
 * The modal progress dialog without text (the kit would title it "Loading..." in English), named
 * for screen readers. The back button may close it before its owner does; the kit destroys a closed
 * dialog, so a later close would fail on what is left of it. Closed before it could open, it never opens.
 */
export function progressDialog(): ProgressDialog {
  let dialog: Dialog.Dialog | undefined;
  let closed = false;
  whenStyled('dialog', () => {
    if (closed) return;
    dialog = app().dialog.progress('');
    dialog.$el.attr('aria-label', t('a11y.loading'));
    dialog.once('close', () => {
      closed = true;
    });
  });
  return {
    close() {
      if (closed) return;
      closed = true;
      dialog?.close();
    },
  };
}

/** Closes every open dialog without running any of its buttons' actions; tells whether one was open. */
export function closeOpenDialogs(): boolean {
  const open = document.querySelectorAll('.dialog.modal-in');
  open.forEach((el) => app().dialog.get(el as HTMLElement)?.close());
  return open.length > 0;
}
