import { MyApp } from '../shell/namespace.ts';

/** How long a failure notice stays up. */
export const FAILURE_TOAST_MS = 3500;

/** Tells the member briefly, at the top of the screen, that something did not go through. */
export function sayFailure(text: string): void {
  const app = MyApp.app;
  if (!app?.toast) return;
  app.toast
    .create({ text, position: 'top', closeTimeout: FAILURE_TOAST_MS, cssClass: 'zelvaro-failure-toast' })
    .open();
}
