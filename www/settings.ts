/** Settings fixed when the app is built; each is empty when not given. */

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const settings = {
  /** Address of the back-end service, without a trailing slash. */
  BACKEND_URL: (env.BACKEND_URL ?? '').replace(/\/+$/, ''),
  /** The back end's public client key. */
  BACKEND_KEY: env.BACKEND_KEY ?? '',
  /** Access token of the map service. */
  MAP_TOKEN: env.MAP_TOKEN ?? '',
  /** Base style address; empty means the offline style served by the back end. */
  MAP_STYLE: env.MAP_STYLE ?? '',
  ADVERTISERS_EMAIL: env.ADVERTISERS_EMAIL ?? '',
  BOOKING_URL: env.BOOKING_URL ?? '',
  SUPPORT_URL: env.SUPPORT_URL ?? '',
} as const;
