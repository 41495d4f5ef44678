/** Short messages to the member, through the screen framework's toast as the shell hands it over. */
export type ShowToast = (text: string, lasting: boolean) => void;

let shown: ShowToast = () => {};

export function bindToast(show: ShowToast): void {
  shown = show;
}

/**
 * Tells the member something briefly (a failure put right, for instance). A `lasting` one
 * stays until the member closes it: for a text to read at leisure. Unlike an alert, no busy
 * indicator closing at that moment takes it away.
 */
export function toast(text: string, opts: { lasting?: boolean } = {}): void {
  shown(text, opts.lasting === true);
}
