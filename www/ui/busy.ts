/** The screen framework's busy indicators, as the app shell hands them over. */
export interface BusyUi {
  /** Hides the app-wide preloader. */
  preloaderHide(): void;
  /** Closes the dialog open at that moment, if any. */
  dialogClose(): void;
}

let bound: BusyUi = { preloaderHide() {}, dialogClose() {} };

export function bindUi(ui: BusyUi): void {
  bound = ui;
}

export function busyUi(): BusyUi {
  return bound;
}
