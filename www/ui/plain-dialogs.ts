import type Framework7 from 'framework7/lite';

/**
 * Confirm dialogs and toasts whose text may hold names from the back end. The screen framework
 * puts a dialog's or toast's text in as markup, so each is made with a stand-in text and the
 * real one is then set as plain text.
 */

const STAND_IN = '…';

/**
 * Asks `text`; runs `onOk` or `onCancel` with the member's answer once the dialog has closed,
 * so that what the answer starts (a busy dialog, its closing) never meets this one closing.
 */
export function confirmPlain(app: Framework7, text: string, onOk: () => void, onCancel?: () => void): void {
  let answer: (() => void) | undefined;
  const dialog = app.dialog.create({
    title: app.params.dialog?.title,
    text: STAND_IN,
    buttons: [
      { text: app.params.dialog?.buttonCancel ?? 'Annuler', onClick: () => (answer = onCancel) },
      { text: app.params.dialog?.buttonOk ?? 'OK', strong: true, onClick: () => (answer = onOk) },
    ],
    destroyOnClose: true,
    on: { closed: () => answer?.() },
  });
  const el = dialog.el?.querySelector('.dialog-text');
  if (el) el.textContent = text;
  dialog.open();
}
