import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import type { Claims } from '../db/session.ts';

/** Minimal HS256 JSON Web Tokens over node:crypto. */

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function hmac(secret: string, data: string): string {
  return crypto.createHmac('sha256', secret).update(data).digest('base64url');
}

const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function signJwt(secret: string, payload: Record<string, unknown>): string {
  const body = `${HEADER}.${b64url(JSON.stringify(payload))}`;
  return `${body}.${hmac(secret, body)}`;
}

/** Returns the payload of a token signed with `secret` and not expired, else null. */
export function verifyJwt(secret: string, token: string, now = Date.now()): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = Buffer.from(hmac(secret, `${parts[0]}.${parts[1]}`));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  if (typeof p.exp === 'number' && p.exp * 1000 <= now) return null;
  return p;
}

/** Turns a verified payload into request claims; anything but the two client roles is refused. */
export function claimsOf(payload: Record<string, unknown>): Claims | null {
  if (payload.role === 'anon') return { role: 'anon' };
  if (payload.role === 'authenticated' && typeof payload.sub === 'string' && payload.sub.length > 0) {
    return { ...payload, role: 'authenticated', sub: payload.sub };
  }
  return null;
}

/** The public client key: a never-expiring token with the `anon` role, stable for one secret. */
export function clientKey(secret: string): string {
  return signJwt(secret, { iss: 'zelvaro', role: 'anon', iat: 1766448000 });
}

/** Shortest secret accepted: the client key is public, so a weak secret could be guessed offline from it. */
const MIN_SECRET_LENGTH = 32;

function checkedSecret(secret: string, source: string): string {
  if (secret.length < MIN_SECRET_LENGTH)
    throw new Error(`${source} must hold a secret of at least ${MIN_SECRET_LENGTH} characters`);
  return secret;
}

/**
 * The signing secret: `JWT_SECRET` when set, else one generated on first start and kept
 * in the data directory, readable by the owner only.
 */
export function loadSecret(config: Config): string {
  if (config.jwtSecret) return checkedSecret(config.jwtSecret, 'JWT_SECRET');
  const file = path.join(config.dataDir, 'jwt-secret');
  if (fs.existsSync(file)) return checkedSecret(fs.readFileSync(file, 'utf8').trim(), file);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const secret = crypto.randomBytes(48).toString('base64url');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}

/** Writes the client key where the app build and scripts read it. */
export function writeClientKey(config: Config, key: string): void {
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.writeFileSync(path.join(config.dataDir, 'client-key'), `${key}\n`);
}

/** Lifetime of an access token, in seconds. */
export const ACCESS_TOKEN_TTL = 3600;

/** A short-lived access token for one account and session. */
export function signAccessToken(
  secret: string,
  user: { id: string; email: string },
  sessionId: string,
  ttl = ACCESS_TOKEN_TTL,
  now = Date.now(),
): string {
  const iat = Math.floor(now / 1000);
  return signJwt(secret, {
    sub: user.id,
    email: user.email,
    role: 'authenticated',
    aud: 'authenticated',
    session_id: sessionId,
    iat,
    exp: iat + ttl,
  });
}
