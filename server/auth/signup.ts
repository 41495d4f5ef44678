import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../context.ts';
import { asService, type Client } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import {
  alreadyRegisteredMail,
  CONFIRMATION_HOURS,
  confirmationMail,
  signUpAttemptMail,
} from '../mail/templates.ts';
import { normaliseEmail, type User } from './accounts.ts';
import type { Json } from './input.ts';
import { hashPassword } from './password.ts';
import { newToken } from './sessions.ts';

export interface SignUp {
  email: string;
  password: string;
  metadata: Json;
  /** An allowed app address, already checked. */
  redirectTo: string;
}

/**
 * Sign-ups kept per address. Each one waiting costs a password check when the address is
 * confirmed or signed in to, so a flood of sign-ups for someone's address pushes out the oldest
 * instead of growing; the owner whose sign-up was pushed out signs up again.
 */
export const PENDING_PER_ADDRESS = 5;

export function confirmationLink(ctx: Context, token: string, redirectTo: string): string {
  const q = new URLSearchParams({ token, redirect_to: redirectTo });
  return `${ctx.config.publicUrl}/auth/confirm?${q.toString()}`;
}

type Outcome = { kind: 'first' | 'again'; user: User; token: string } | { kind: 'confirmed'; user: User };

const USER_OF_PENDING = `id, email, user_metadata, to_json(created_at) #>> '{}' as created_at,
  null::text as email_confirmed_at`;

/** Keeps the sign-up waiting for its address to be confirmed; the answer is shaped like an account. */
async function keepPending(c: Client, email: string, input: SignUp, passwordHash: string) {
  const { token, hash } = newToken();
  const { rows } = await c.query<User>(
    `insert into auth.pending_signups (email, encrypted_password, user_metadata, token_hash, expires_at)
     values ($1, $2, $3::jsonb, $4, now() + make_interval(hours => $5))
     returning ${USER_OF_PENDING}`,
    [email, passwordHash, JSON.stringify(input.metadata), hash, CONFIRMATION_HOURS],
  );
  await c.query(
    `delete from auth.pending_signups where email = $1 and (expires_at <= now() or id not in (
       select id from auth.pending_signups where email = $1 order by created_at desc, id limit $2))`,
    [email, PENDING_PER_ADDRESS],
  );
  return { user: rows[0], token };
}

async function register(c: Client, input: SignUp, passwordHash: string): Promise<Outcome> {
  const email = normaliseEmail(input.email);
  // Sign-ups of one address wait for each other, so each sees the ones before it.
  await c.query('select pg_advisory_xact_lock(7202, hashtext($1))', [email]);
  const { rows } = await c.query<{ account: boolean; pending: boolean }>(
    `select exists (select from auth.accounts where lower(email) = $1) as account,
            exists (select from auth.pending_signups where email = $1 and expires_at > now()) as pending`,
    [email],
  );
  const kept = await keepPending(c, email, input, passwordHash);
  if (rows[0].account) {
    // Nothing to confirm: the answer only looks like a new sign-up's.
    await c.query('delete from auth.pending_signups where id = $1', [kept.user.id]);
    return { kind: 'confirmed', user: kept.user };
  }
  return { kind: rows[0].pending ? 'again' : 'first', ...kept };
}

/**
 * Keeps a sign-up until its address is confirmed and mails the link. Every answer has the same
 * shape, so sign-up does not reveal who is registered. A confirmed address is mailed a notice
 * instead. An address that already waits for confirmation is mailed a warning that someone
 * tried to create an account with it, with a link that, like the first one, activates only the
 * sign-up whose password is typed on its page. Every sign-up hashes the password once, so all
 * answers take about as long.
 */
export async function signUp(ctx: Context, input: SignUp, log: FastifyBaseLogger): Promise<User> {
  const passwordHash = await hashPassword(input.password);
  const outcome = await asService(ctx.db, (c) => register(c, input, passwordHash));
  const email = normaliseEmail(input.email);
  try {
    if (outcome.kind === 'confirmed') await ctx.mailer.send(alreadyRegisteredMail(email));
    else {
      const link = confirmationLink(ctx, outcome.token, input.redirectTo);
      await ctx.mailer.send(
        outcome.kind === 'first' ? confirmationMail(email, link) : signUpAttemptMail(email, link),
      );
    }
  } catch (err) {
    log.error({ reason: (err as Error).message }, 'sign-up mail not sent');
    // The sign-up is kept; signing up again sends a fresh link.
    throw new HttpError(
      503,
      'The confirmation e-mail could not be sent; try again later',
      'email_send_failed',
    );
  }
  return outcome.user;
}
