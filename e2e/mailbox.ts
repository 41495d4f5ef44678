import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import { dataDir } from './env.ts';

/** The development mail box: the back end writes each message as DATA_DIR/mail/*.eml. */

function messagesTo(address: string): string[] {
  const dir = path.join(dataDir(), 'mail');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .filter((text) => new RegExp(`^To: ${address.replace(/[.+]/g, '\\$&')}\\r?$`, 'mi').test(text));
}

/** The first link of the latest message to `address`, waiting for it to be written. */
export async function confirmationLink(address: string): Promise<string> {
  let link = '';
  await expect
    .poll(() => {
      const last = messagesTo(address).at(-1);
      link = last?.match(/https?:\/\/\S+/)?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  return link;
}
