import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { Database } from '../db/engine.ts';
import { asService, type Claims, type Client } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { findUser, type User } from './accounts.ts';
import { callerOf } from './caller.ts';
import { ACCESS_TOKEN_TTL, signAccessToken } from './keys.ts';
import { type Lifetime, lookup } from './open-sessions.ts';

/** What sign-in, confirmation and refresh hand to the client. */
export interface SessionTokens {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: User;
}

/** A random one-time secret (32 bytes) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

async function issueRefreshToken(c: Client, sessionId: string): Promise<string> {
  const { token, hash } = newToken();
  await c.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [
    hash,
    sessionId,
  ]);
  return token;
}

function tokensFor(secret: string, user: User, sessionId: string, refreshToken: string): SessionTokens {
  const now = Date.now();
  return {
    access_token: signAccessToken(secret, user, sessionId, ACCESS_TOKEN_TTL, now),
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL,
    expires_at: Math.floor(now / 1000) + ACCESS_TOKEN_TTL,
    refresh_token: refreshToken,
    user,
  };
}

/** Opens a new session for `user` inside the caller's transaction. */
export async function startSession(c: Client, secret: string, user: User): Promise<SessionTokens> {
  const { rows } = await c.query<{ id: string }>(
    'insert into auth.sessions (account_id) values ($1) returning id',
    [user.id],
  );
  const sessionId = rows[0].id;
  return tokensFor(secret, user, sessionId, await issueRefreshToken(c, sessionId));
}

export async function revokeSession(c: Client, sessionId: string): Promise<void> {
  await c.query('update auth.sessions set revoked_at = now() where id = $1 and revoked_at is null', [
    sessionId,
  ]);
}

type RefreshOutcome =
  | { ok: true; tokens: SessionTokens }
  | { ok: false; reason: 'not_found' | 'revoked' }
  | { ok: false; reason: 'expired'; sessionId: string }
  | { ok: false; reason: 'reused'; sessionId: string };

/**
 * Exchanges a refresh token for a new one. The presented token is marked rotated; presenting a
 * rotated token again means it leaked, so the whole session is revoked (and stays revoked:
 * the revocation commits even though the caller answers with an error).
 */
async function rotate(
  c: Client,
  secret: string,
  refreshToken: string,
  lifetime: Lifetime,
): Promise<RefreshOutcome> {
  const { rows } = await c.query<{
    id: number;
    session_id: string;
    rotated: boolean;
    revoked: boolean;
    expired: boolean;
    account_id: string;
  }>(
    `select t.id, t.session_id, t.rotated_at is not null as rotated,
            s.revoked_at is not null as revoked, s.account_id,
            (s.created_at <= now() - make_interval(hours => $2)
             or s.refreshed_at <= now() - make_interval(hours => $3)) as expired
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
      for update of t, s`,
    [hashToken(refreshToken), lifetime.sessionMaxAgeHours, lifetime.sessionIdleHours],
  );
  const row = rows[0];
  if (!row) return { ok: false, reason: 'not_found' };
  if (row.revoked) return { ok: false, reason: 'revoked' };
  if (row.expired) {
    await revokeSession(c, row.session_id);
    return { ok: false, reason: 'expired', sessionId: row.session_id };
  }
  if (row.rotated) {
    await revokeSession(c, row.session_id);
    return { ok: false, reason: 'reused', sessionId: row.session_id };
  }
  const user = await findUser(c, row.account_id);
  if (!user) return { ok: false, reason: 'not_found' };
  await c.query('update auth.refresh_tokens set rotated_at = now() where id = $1', [row.id]);
  await c.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
  return {
    ok: true,
    tokens: tokensFor(secret, user, row.session_id, await issueRefreshToken(c, row.session_id)),
  };
}

const REFRESH_REFUSALS = {
  not_found: ['Invalid Refresh Token: Refresh Token Not Found', 'refresh_token_not_found'],
  revoked: ['Invalid Refresh Token: Session Revoked', 'session_revoked'],
  reused: ['Invalid Refresh Token: Already Used', 'refresh_token_already_used'],
  expired: ['Invalid Refresh Token: Session Expired', 'session_expired'],
} as const;

export async function refreshSession(ctx: Context, refreshToken: string): Promise<SessionTokens> {
  const outcome = await asService(ctx.db, (c) => rotate(c, ctx.secret, refreshToken, ctx.config));
  if (outcome.ok) return outcome.tokens;
  const [message, code] = REFRESH_REFUSALS[outcome.reason];
  throw new HttpError(400, message, code);
}

export interface SignedIn {
  userId: string;
  sessionId: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The account and session an access token names; a 401 for any other token. */
export function sessionOf(claims: Claims): SignedIn {
  const sessionId = claims.session_id;
  if (
    claims.role !== 'authenticated' ||
    !claims.sub ||
    !UUID.test(claims.sub) ||
    typeof sessionId !== 'string' ||
    !UUID.test(sessionId)
  )
    throw new HttpError(401, 'A user session is required', 'no_session');
  return { userId: claims.sub, sessionId };
}

export const SESSION_CLOSED = () => new HttpError(401, 'Session expired or signed out', 'session_not_found');

/**
 * The caller's account and session: a valid access token whose session is still open.
 * Sign-out and refresh-token reuse close a session, so its access tokens stop working here.
 */
export async function requireSession(req: FastifyRequest, ctx: Context): Promise<SignedIn> {
  const signedIn = sessionOf(callerOf(req, ctx.secret));
  if (!(await lookup(ctx.db, signedIn.sessionId, signedIn.userId, ctx.config))) throw SESSION_CLOSED();
  return signedIn;
}

/**
 * Deletes what can no longer be used: sessions revoked or expired for a day, with their
 * tokens, and rotated refresh tokens older than the idle time (a reuse that late is refused
 * as unknown). Returns the number of refresh tokens gone.
 */
export async function purgeSessions(db: Database, lifetime: Lifetime): Promise<number> {
  return asService(db, async (c) => {
    const before = await c.query<{ n: number }>('select count(*)::int as n from auth.refresh_tokens');
    await c.query(
      `delete from auth.sessions s
        where s.revoked_at < now() - interval '1 day'
           or s.created_at < now() - make_interval(hours => $1) - interval '1 day'
           or s.refreshed_at < now() - make_interval(hours => $2) - interval '1 day'`,
      [lifetime.sessionMaxAgeHours, lifetime.sessionIdleHours],
    );
    await c.query(`delete from auth.refresh_tokens where rotated_at < now() - make_interval(hours => $1)`, [
      lifetime.sessionIdleHours,
    ]);
    // Sign-ups whose link expired can no longer become accounts.
    await c.query('delete from auth.pending_signups where expires_at < now()');
    const after = await c.query<{ n: number }>('select count(*)::int as n from auth.refresh_tokens');
    return before.rows[0].n - after.rows[0].n;
  });
}
