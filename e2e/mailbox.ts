import { expect } from '@playwright/test';
import { latestMail } from '../server/testing/mailbox.ts';
import { dataDir } from './env.ts';

/** The first link of the latest message to `address` in the development mail box, waiting for it to be written. */
export async function confirmationLink(address: string): Promise<string> {
  let link = '';
  await expect
    .poll(() => {
      link = latestMail(dataDir(), address)?.body.match(/https?:\/\/\S+/)?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  return link;
}
