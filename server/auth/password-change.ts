import type { Context } from '../context.ts';
import { asService } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { findUser, type User } from './accounts.ts';
import { checkPassword, type Json, requiredText } from './input.ts';
import { hashPassword, verifyPassword } from './password.ts';
import type { SignedIn } from './sessions.ts';

const FIELDS = new Set(['password', 'current_password']);

/**
 * A refused current password is a 400, not a 401: the session itself is fine, and a 401
 * would make clients drop or refresh a session that still holds.
 */
const WRONG_CURRENT = () =>
  new HttpError(400, 'The current password is not correct', 'invalid_current_password');

/** The new and the current password from a `PUT /auth/user` body; nothing else may come along. */
export function passwordChangeOf(body: Json): { password: string; current: string } {
  const unknown = Object.keys(body).filter((k) => !FIELDS.has(k));
  if (unknown.length > 0)
    throw new HttpError(
      400,
      `A password change takes only password and current_password, not: ${unknown.join(', ')}`,
      'validation_failed',
    );
  const password = requiredText(body, 'password', 'A new password is required', 'validation_failed');
  const current = requiredText(
    body,
    'current_password',
    'The current password is required',
    'validation_failed',
  );
  checkPassword(password);
  return { password, current };
}

/**
 * Sets a new password once the current one is proven. Every other session of the account is
 * closed, so a device that knew the old password is signed out; the caller's session stays.
 */
export async function changePassword(
  ctx: Context,
  caller: SignedIn,
  change: { password: string; current: string },
): Promise<User> {
  const stored = await asService(ctx.db, async (c) => {
    const { rows } = await c.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.accounts where id = $1',
      [caller.userId],
    );
    return rows[0]?.encrypted_password;
  });
  if (!stored) throw new HttpError(401, 'Session expired or signed out', 'session_not_found');
  if (!(await verifyPassword(change.current, stored))) throw WRONG_CURRENT();
  const hash = await hashPassword(change.password);
  const user = await asService(ctx.db, async (c) => {
    // Only if the password is still the one just checked: two changes at once cannot both win.
    const { rowCount } = await c.query(
      `update auth.accounts set encrypted_password = $2, updated_at = now()
        where id = $1 and encrypted_password = $3`,
      [caller.userId, hash, stored],
    );
    if (rowCount !== 1) throw WRONG_CURRENT();
    await c.query(
      `update auth.sessions set revoked_at = now()
        where account_id = $1 and id <> $2 and revoked_at is null`,
      [caller.userId, caller.sessionId],
    );
    return findUser(c, caller.userId);
  });
  if (!user) throw new HttpError(401, 'Session expired or signed out', 'session_not_found');
  return user;
}
