import { insertAccount } from '../auth/accounts.ts';
import { verifyPassword } from '../auth/password.ts';
import type { Context } from '../context.ts';
import { asService } from '../db/session.ts';
import { setOperatorOn } from '../operators/accounts.ts';
import { generatePassword, readDemoAccountFile, writeDemoAccountFile } from './account-file.ts';
import type { DemoAccount } from './index.ts';

/** The demo directory's operator, who signs in to the console at /console/. */
export const OPERATOR_EMAIL = 'operateur@zelvaro.local';
const OPERATOR_FILE = 'operator-account.json';

/**
 * The demo operator at start, beside the demo account: made with a generated password on a
 * data directory that has the demo, and remembered like the demo account, in a file readable
 * by the owner only; a password changed since is no longer printed.
 */
export async function operatorAtStart(ctx: Context, demo: DemoAccount | null): Promise<DemoAccount | null> {
  const remembered = readDemoAccountFile(ctx.config, OPERATOR_FILE);
  if (!remembered && !demo) return null;
  const email = remembered?.email ?? OPERATOR_EMAIL;
  return asService(ctx.db, async (c) => {
    const { rows } = await c.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.accounts where lower(email) = lower($1)',
      [email],
    );
    const account = rows[0];
    if (account) {
      // An account of that address that this data directory did not make is left alone.
      // Its role is left as it is: `npm run operator -- remove` holds across starts.
      if (!remembered) return null;
      if (remembered.password === undefined) return { email };
      return (await verifyPassword(remembered.password, account.encrypted_password))
        ? { email, password: remembered.password }
        : { email };
    }
    const password = generatePassword();
    await insertAccount(c, {
      email,
      password,
      metadata: { first_name: 'Opérateur', last_name: 'Zelvaro', color: 'purple', alreadysigned: true },
      confirmed: true,
    });
    await setOperatorOn(c, email, true);
    writeDemoAccountFile(ctx.config, { email, password }, OPERATOR_FILE);
    return { email, password };
  });
}
