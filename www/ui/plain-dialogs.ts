import type Framework7 from 'framework7/lite';
import type { Dialog } from 'framework7/types';

/**
 * The app's dialogs: alerts, confirms, prompts and busy dialogs. Their texts may hold names from
 * the back end (a member's first name, a server's refusal), and the screen framework puts a
 * dialog's title, text and a prompt's value in as markup, so each dialog is made with stand-ins
 * and the real texts are then set as plain text. Screens open dialogs through here only.
 */

const STAND_IN = '…';

/** Enter and Escape answer the dialog, as the framework's own dialogs do when it is set so. */
function keys(app: Framework7, codes: number[]): number[] | undefined {
  return app.params.dialog?.keyboardActions === false ? undefined : codes;
}

function setText(dialog: Dialog.Dialog, selector: string, text: string | undefined): void {
  const el = dialog.el?.querySelector(selector);
  if (el && text !== undefined) el.textContent = text;
}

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
  setText(dialog, '.dialog-text', text);
  dialog.open();
}

/** Tells `text` under `title` (the app's name by default); `onClose` runs once it is closed. */
export function alertPlain(
  app: Framework7,
  text: string,
  title?: string,
  onClose?: () => void,
): Dialog.Dialog {
  const dialog = app.dialog.create({
    title: STAND_IN,
    text: STAND_IN,
    buttons: [
      {
        text: app.params.dialog?.buttonOk ?? 'OK',
        strong: app.theme === 'ios',
        keyCodes: keys(app, [13, 27]),
      },
    ],
    destroyOnClose: true,
    on: { closed: () => onClose?.() },
  });
  setText(dialog, '.dialog-title', title ?? app.params.dialog?.title ?? '');
  setText(dialog, '.dialog-text', text);
  dialog.open();
  return dialog;
}

/**
 * Asks for one line of text under `text`; the field starts with `value` (a draft given back
 * after a failed send). `onOk` gets what the member typed.
 */
export function promptPlain(
  app: Framework7,
  text: string,
  onOk: (value: string) => void,
  onCancel?: () => void,
  value = '',
): Dialog.Dialog {
  let input: HTMLInputElement | null = null;
  const dialog = app.dialog.create({
    title: app.params.dialog?.title,
    text: STAND_IN,
    content: '<div class="dialog-input-field input"><input type="text" class="dialog-input"></div>',
    buttons: [
      {
        text: app.params.dialog?.buttonCancel ?? 'Annuler',
        keyCodes: keys(app, [27]),
        onClick: () => onCancel?.(),
      },
      {
        text: app.params.dialog?.buttonOk ?? 'OK',
        strong: true,
        keyCodes: keys(app, [13]),
        onClick: () => onOk(input?.value ?? ''),
      },
    ],
    destroyOnClose: true,
    on: { opened: () => input?.focus() },
  });
  setText(dialog, '.dialog-text', text);
  input = dialog.el?.querySelector<HTMLInputElement>('.dialog-input') ?? null;
  if (input) {
    input.value = value;
    input.setAttribute('aria-label', text);
  }
  dialog.open();
  return dialog;
}

/** The modal busy dialog with its spinner and `text`; closed by whoever waits for the answer. */
export function busyPlain(app: Framework7, text: string): Dialog.Dialog {
  const dialog = app.dialog.preloader(STAND_IN);
  setText(dialog, '.dialog-title', text);
  return dialog;
}
