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

/** Sign-ups waiting for confirmation whose password is tried at sign-in, newest first: each try costs a hash. */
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
      id: string | null;
      encrypted_password: string | null;
      confirmed: boolean;
      pending: string[];
    }>(
      `select a.id, a.encrypted_password, a.email_confirmed_at is not null as confirmed,
              array[]::text[] as pending
         from auth.accounts a where lower(a.email) = $1
       union all
       select null, null, false,
              array(select p.encrypted_password from auth.pending_signups p
                     where p.email = $1 and p.expires_at > now()
                     order by p.created_at desc limit $2)
        where not exists (select from auth.accounts where lower(email) = $1)`,
      [normaliseEmail(email), PENDING_CHECKED],
    );
    return rows[0];
  });
  let matches = await verifyPassword(password, account?.encrypted_password ?? (await dummy()));
  // Before confirmation there is no account, only sign-ups waiting: the password of one of
  // them says this is who signed up, so they hear that the address awaits confirmation.
  for (const hash of account?.pending ?? []) if (!matches) matches = await verifyPassword(password, hash);
  if (!account || !matches) throw INVALID();
  const id = account.id;
  if (!account.confirmed || id === null)
    throw new HttpError(400, 'Email not confirmed', 'email_not_confirmed');
  return asService(ctx.db, async (c) => {
    await c.query('update auth.accounts set last_sign_in_at = now() where id = $1', [id]);
    const user = await findUser(c, id);
    if (!user) throw INVALID();
    return startSession(c, ctx.secret, user);
  });
}
