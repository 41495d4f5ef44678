/**
 * Short messages to the member, through the screen framework's toast as the shell hands it
 * over. The text is always set as plain text: it may hold names from the back end, and the
 * framework would put it in as markup.
 */
export interface ToastOptions {
  /** Stays until the member closes it ("OK"): for a text to read at leisure. */
  lasting?: boolean;
  position?: 'top' | 'bottom';
  /** How long it stays, in milliseconds, when not lasting. */
  closeTimeout?: number;
  /** A class of its own, for its look. */
  cssClass?: string;
}

export type ShowToast = (text: string, opts: Required<Pick<ToastOptions, 'lasting'>> & ToastOptions) => void;

let shown: ShowToast = () => {};

export function bindToast(show: ShowToast): void {
  shown = show;
}

/** How long a failure notice stays up. */
export const FAILURE_TOAST_MS = 3500;

/**
 * Tells the member something briefly (a failure put right, for instance). Unlike an alert, no
 * busy indicator closing at that moment takes it away.
 */
export function toast(text: string, opts: ToastOptions = {}): void {
  shown(text, { ...opts, lasting: opts.lasting === true });
}

/** Tells the member, at the top of the screen, that something did not go through. */
export function sayFailure(text: string): void {
  toast(text, { position: 'top', closeTimeout: FAILURE_TOAST_MS, cssClass: 'zelvaro-failure-toast' });
}

/**
 * Says `text` as a failure unless a message is already on screen: the caller's own failure
 * message (a like not stored, a comment not sent) says more about what failed.
 */
export function sayFailureIfQuiet(text: string): void {
  if (globalThis.document?.querySelector('.toast.modal-in')) return;
  sayFailure(text);
}
