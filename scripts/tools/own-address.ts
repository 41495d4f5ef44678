import type { Config } from '../../server/config.ts';

/**
 * The app `npm start` builds is served by the server at its own address: the confirmation link
 * may come back to it there, so that address is among the allowed app addresses.
 */
export function allowOwnAddress(config: Config): void {
  if (!config.appUrls.some((u) => u.replace(/\/+$/, '') === config.publicUrl)) {
    process.env.APP_URLS = [...config.appUrls, `${config.publicUrl}/`].join(',');
  }
}
