import type { Config } from '../config.ts';
import type { Mailer } from '../context.ts';

// Placeholder until mail delivery lands.
export function createMailer(_config: Config): Mailer {
  return { async send() {} };
}
