import type Framework7 from 'framework7/lite';
import type { Toast } from 'framework7/types';

/** The parts of a toast that the app sets; its text is always plain text. */
export interface PlainToastParams {
  text: string;
  position?: 'top' | 'center' | 'bottom';
  closeTimeout?: number;
  closeButton?: boolean;
  closeButtonText?: string;
  cssClass?: string;
}

/**
 * Opens the screen framework's toast with `text` as plain text: the framework puts a toast's
 * text in as markup, so it is made with a stand-in and the text is set afterwards.
 */
export function toastPlain(app: Framework7, params: PlainToastParams): Toast.Toast {
  const { text, ...shape } = params;
  const made = app.toast.create({ ...shape, text: '…', destroyOnClose: true });
  const el = made.el?.querySelector('.toast-text');
  if (el) el.textContent = text;
  made.open();
  return made;
}
