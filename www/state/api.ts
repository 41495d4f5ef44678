import { createBrowserClient } from '../api/browser.ts';

export { type LinkArrival, linkArrival } from '../api/browser.ts';

import { settings } from '../settings.ts';
import { watchedFetch } from './connection.ts';

/**
 * The app's one back-end client; it takes up a session carried by the opening address, and
 * each of its calls tells whether the back end answered.
 */
export const api = createBrowserClient(
  settings.BACKEND_URL,
  settings.BACKEND_KEY,
  watchedFetch((input, init) => fetch(input, init)),
);
