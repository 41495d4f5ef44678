/** Short messages to the member, through the screen framework's toast as the shell hands it over. */
export type ShowToast = (text: string) => void;

let shown: ShowToast = () => {};

export function bindToast(show: ShowToast): void {
  shown = show;
}

/** Tells the member something briefly (a failure put right, for instance). */
export function toast(text: string): void {
  shown(text);
}
