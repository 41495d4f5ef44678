/**
 * The app settings that `npm start` builds with beside the back end's address and key: each
 * one given in the environment, else a value that works on this machine, so no page of the
 * local app shows an empty address.
 */

export const LOCAL_APP_SETTING_NAMES = ['ADVERTISERS_EMAIL', 'BOOKING_URL', 'SUPPORT_URL'] as const;

export type LocalAppSetting = (typeof LOCAL_APP_SETTING_NAMES)[number];

/**
 * The advertisers' mail goes to a mailbox of this machine; the booking page is the app's own
 * contact form and the support page its FAQ, both served by the local server at `publicUrl`.
 */
export function localAppSettings(
  publicUrl: string,
  env: Record<string, string | undefined> = process.env,
): Record<LocalAppSetting, string> {
  const app = publicUrl.replace(/\/+$/, '');
  const local: Record<LocalAppSetting, string> = {
    ADVERTISERS_EMAIL: 'annonceurs@localhost',
    BOOKING_URL: `${app}/contact/`,
    SUPPORT_URL: `${app}/faq/`,
  };
  for (const name of LOCAL_APP_SETTING_NAMES) {
    const given = env[name];
    if (given) local[name] = given;
  }
  return local;
}

/** One line per setting, for the start's log. */
export function describeAppSettings(values: Record<LocalAppSetting, string>): string {
  return LOCAL_APP_SETTING_NAMES.map((name) => `  ${name}=${values[name]}`).join('\n');
}
