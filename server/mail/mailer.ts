import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import pino from 'pino';
import type { Config } from '../config.ts';
import type { Mailer, MailMessage } from '../context.ts';
import { composeEml } from './eml.ts';

/** Where the development mail box keeps its messages. */
export function mailDir(dataDir: string): string {
  return path.join(dataDir, 'mail');
}

let sequence = 0;

/** `20250101T120000123Z-000001-ab12cd.eml`: names sort in the order the messages were written. */
function fileName(now: Date): string {
  const stamp = now.toISOString().replace(/[-:.]/g, '');
  sequence = (sequence + 1) % 1_000_000;
  return `${stamp}-${String(sequence).padStart(6, '0')}-${crypto.randomBytes(3).toString('hex')}.eml`;
}

/**
 * Without SMTP, each message becomes one `.eml` file under DATA_DIR/mail and its links are
 * logged: that is the development mail box. Links carry one-time tokens, so they are
 * logged only here, never when real mail goes out.
 */
function fileMailer(config: Config): Mailer {
  const dir = mailDir(config.dataDir);
  const log = pino({ level: config.logLevel, name: 'mail' });
  return {
    async send(message: MailMessage) {
      const now = new Date();
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = path.join(dir, fileName(now));
      await fs.promises.writeFile(file, composeEml(config.mailFrom, message, now), {
        mode: 0o600,
        flag: 'wx',
      });
      const links = message.text.match(/https?:\/\/\S+/g) ?? [];
      log.info({ to: message.to, file, links }, `mail written to ${file}`);
    },
  };
}

/**
 * Several processes write their mail files each under the DATA_DIR of the machine that took the
 * request, where nobody reads them: they need a real mail server.
 */
export function severalProcessesMailWarning(config: Config): string | null {
  if (config.workers <= 1 || config.smtpUrl) return null;
  return (
    `Warning: ${config.workers} server processes (WORKERS) and no SMTP_URL: sign-up mails are written ` +
    `as files under ${mailDir(config.dataDir)} by whichever process took the request, and are never sent. ` +
    'Set SMTP_URL.'
  );
}

function smtpMailer(config: Config, smtpUrl: string): Mailer {
  // Loaded with the first message: a start does not pay for the mail library.
  let transport: Promise<Transporter> | undefined;
  return {
    async send(message: MailMessage) {
      transport ??= import('nodemailer').then(({ default: nodemailer }) =>
        nodemailer.createTransport(smtpUrl),
      );
      await (await transport).sendMail({
        from: config.mailFrom,
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
      });
    },
  };
}

export function createMailer(config: Config): Mailer {
  return config.smtpUrl ? smtpMailer(config, config.smtpUrl) : fileMailer(config);
}
