import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../context.ts';
import { asService, type Client } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { alreadyRegisteredMail, CONFIRMATION_HOURS, confirmationMail } from '../mail/templates.ts';
import { insertAccount, normaliseEmail, type User } from './accounts.ts';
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

/** Stores a new one-time confirmation token for the account and returns it. */
async function createConfirmationToken(c: Client, accountId: string): Promise<string> {
  const { token, hash } = newToken();
  await c.query(
    `insert into auth.confirmation_tokens (token_hash, account_id, expires_at)
     values ($1, $2, now() + make_interval(hours => $3))`,
    [hash, accountId, CONFIRMATION_HOURS],
  );
  return token;
}

export function confirmationLink(ctx: Context, token: string, redirectTo: string): string {
  const q = new URLSearchParams({ token, redirect_to: redirectTo });
  return `${ctx.config.publicUrl}/auth/confirm?${q.toString()}`;
}

type Outcome =
  | { kind: 'created'; user: User; token: string }
  | { kind: 'unconfirmed'; lookalike: User; token: string }
  | { kind: 'confirmed'; lookalike: User };

/** The answer for an address that already has an account: shaped like a new account's. */
async function lookalike(c: Client, email: string, metadata: Json): Promise<User> {
  const { rows } = await c.query<{ metadata: Json; now: string }>(
    `select $1::jsonb as metadata, to_json(now()) #>> '{}' as now`,
    [JSON.stringify(metadata)],
  );
  return {
    id: crypto.randomUUID(),
    email,
    user_metadata: rows[0].metadata,
    created_at: rows[0].now,
    email_confirmed_at: null,
  };
}

async function register(c: Client, input: SignUp): Promise<Outcome> {
  const { rows } = await c.query<{ id: string; confirmed: boolean }>(
    'select id, email_confirmed_at is not null as confirmed from auth.accounts where lower(email) = $1',
    [normaliseEmail(input.email)],
  );
  const existing = rows[0];
  if (existing) {
    const fake = await lookalike(c, normaliseEmail(input.email), input.metadata);
    if (existing.confirmed) return { kind: 'confirmed', lookalike: fake };
    return { kind: 'unconfirmed', lookalike: fake, token: await createConfirmationToken(c, existing.id) };
  }
  const user = await insertAccount(c, {
    email: input.email,
    password: input.password,
    metadata: input.metadata,
  });
  return { kind: 'created', user, token: await createConfirmationToken(c, user.id) };
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown })?.code === '23505';
}

/**
 * Creates an unconfirmed account and mails its confirmation link. An address that already has
 * an account gets the same answer, so sign-up does not reveal who is registered: an unconfirmed
 * one is mailed a fresh link (its password and metadata unchanged), a confirmed one a notice.
 */
export async function signUp(ctx: Context, input: SignUp, log: FastifyBaseLogger): Promise<User> {
  let outcome: Outcome;
  try {
    outcome = await asService(ctx.db, (c) => register(c, input));
  } catch (err) {
    // Two sign-ups for one address at once: the other one created the account, so this
    // one now finds it.
    if (!isUniqueViolation(err)) throw err;
    outcome = await asService(ctx.db, (c) => register(c, input));
  }
  const email = normaliseEmail(input.email);
  if (outcome.kind !== 'created') {
    // Same work as a real sign-up, so the answer takes about as long.
    await hashPassword(input.password);
  }
  try {
    if (outcome.kind === 'confirmed') await ctx.mailer.send(alreadyRegisteredMail(email));
    else
      await ctx.mailer.send(confirmationMail(email, confirmationLink(ctx, outcome.token, input.redirectTo)));
  } catch (err) {
    log.error({ reason: (err as Error).message }, 'sign-up mail not sent');
    // The account is kept; signing up again sends a fresh link.
    throw new HttpError(
      503,
      'The confirmation e-mail could not be sent; try again later',
      'email_send_failed',
    );
  }
  return outcome.kind === 'created' ? outcome.user : outcome.lookalike;
}
