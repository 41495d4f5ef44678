import type { Context } from '../context.ts';
import { asService } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { findUser, normaliseEmail } from './accounts.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { type SessionTokens, startSession } from './sessions.ts';

let dummyHash: Promise<string> | undefined;

/** A hash to check against when the address is unknown, so both refusals cost the same. */
function dummy(): Promise<string> {
  dummyHash ??= hashPassword('no account has this password');
  return dummyHash;
}

/** Pending sign-ups whose password is tried at sign-in, newest first: each try costs a hash. */
const PENDING_CHECKED = 3;

const INVALID = () => new HttpError(400, 'Invalid login credentials', 'invalid_credentials');

/**
 * Signs in with e-mail and password. Unknown address and wrong password get one message; the
 * right password on an unconfirmed address gets "Email not confirmed".
 */
export async function signInWithPassword(
  ctx: Context,
  email: string,
  password: string,
): Promise<SessionTokens> {
  const account = await asService(ctx.db, async (c) => {
    const { rows } = await c.query<{
      id: string;
      encrypted_password: string;
      confirmed: boolean;
      pending: string[];
    }>(
      `select a.id, a.encrypted_password, a.email_confirmed_at is not null as confirmed,
              array(select t.encrypted_password from auth.confirmation_tokens t
                     where t.account_id = a.id and t.used_at is null and t.expires_at > now()
                       and t.encrypted_password is not null
                     order by t.created_at desc limit $2) as pending
         from auth.accounts a where lower(a.email) = $1`,
      [normaliseEmail(email), PENDING_CHECKED],
    );
    return rows[0];
  });
  let matches = await verifyPassword(password, account?.encrypted_password ?? (await dummy()));
  // Before confirmation, the password of a later sign-up (waiting in its link) is as good a
  // sign that this is the member, so they hear that the address awaits confirmation.
  if (account && !matches && !account.confirmed) {
    for (const hash of account.pending) if (!matches) matches = await verifyPassword(password, hash);
  }
  if (!account || !matches) throw INVALID();
  if (!account.confirmed) throw new HttpError(400, 'Email not confirmed', 'email_not_confirmed');
  return asService(ctx.db, async (c) => {
    await c.query('update auth.accounts set last_sign_in_at = now() where id = $1', [account.id]);
    const user = await findUser(c, account.id);
    if (!user) throw INVALID();
    return startSession(c, ctx.secret, user);
  });
}
