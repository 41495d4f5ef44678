import { insertAccount } from '../auth/accounts.ts';
import type { Context } from '../context.ts';
import { asService } from '../db/session.ts';
import { setOperatorOn } from '../operators/accounts.ts';
import {
  generatePassword,
  readDemoAccountFile,
  rememberedPasswordHolds,
  writeDemoAccountFile,
} from './account-file.ts';
import type { DemoAccount } from './index.ts';

/** The demo directory's operator, who signs in to the console at /console/. */
export const OPERATOR_EMAIL = 'operateur@zelvaro.local';
const OPERATOR_FILE = 'operator-account.json';

/**
 * The demo operator at start, beside the demo account: made with a generated password on a
 * data directory that has the demo, and remembered like the demo account, in a file readable
 * by the owner only; a password changed since is no longer printed.
 */
export async function operatorAtStart(
  ctx: Context,
  demo: DemoAccount | null | Promise<DemoAccount | null>,
): Promise<DemoAccount | null> {
  const remembered = readDemoAccountFile(ctx.config, OPERATOR_FILE);
  // The demo account matters only to a data directory that has no operator yet.
  if (!remembered && !(await demo)) return null;
  const email = remembered?.email ?? OPERATOR_EMAIL;
  const found: { made: DemoAccount } | { hash: string } = await asService(ctx.db, async (c) => {
    const { rows } = await c.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.accounts where lower(email) = lower($1)',
      [email],
    );
    if (rows[0]) return { hash: rows[0].encrypted_password };
    const password = generatePassword();
    await insertAccount(c, {
      email,
      password,
      metadata: { first_name: 'Opérateur', last_name: 'Zelvaro', color: 'purple', alreadysigned: true },
      confirmed: true,
    });
    await setOperatorOn(c, email, true);
    writeDemoAccountFile(ctx.config, { email, password }, OPERATOR_FILE);
    return { made: { email, password } };
  });
  if ('made' in found) return found.made;
  // An account of that address that this data directory did not make is left alone.
  // Its role is left as it is: `npm run operator -- remove` holds across starts.
  if (!remembered) return null;
  if (remembered.password === undefined) return { email };
  // Checked outside the transaction: the engine's connection is not held while scrypt runs.
  const { password } = remembered;
  return (await rememberedPasswordHolds(ctx.config, { ...remembered, password }, found.hash, OPERATOR_FILE))
    ? { email, password }
    : { email };
}
