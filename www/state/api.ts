import { createBrowserClient } from '../api/browser.ts';

export { type LinkArrival, linkArrival } from '../api/browser.ts';

import { settings } from '../settings.ts';

/** The app's one back-end client; it takes up a session carried by the opening address. */
export const api = createBrowserClient(settings.BACKEND_URL, settings.BACKEND_KEY);
