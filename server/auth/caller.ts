import type { FastifyRequest } from 'fastify';
import type { Claims } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { claimsOf, verifyJwt } from './keys.ts';

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : undefined;
}

/**
 * Tokens already checked, by their whole text (signature included, so a forged token never
 * matches a kept one), with the secret that checked them: a member sends the same access token
 * with every request for an hour, and its two HMACs are a good part of a short read's time. The
 * expiry is checked again at each use. Bounded: emptied when full.
 */
const checked = new Map<string, { secret: string; exp: number | null; claims: Readonly<Claims> | null }>();
const MAX_CHECKED = 10_000;

/**
 * A token signed with `secret` and not expired: its claims (null when its role is none of the
 * client roles); undefined when it is not such a token.
 */
export function checkToken(
  secret: string,
  token: string,
  now = Date.now(),
): { claims: Readonly<Claims> | null } | undefined {
  const kept = checked.get(token);
  if (kept && kept.secret === secret) return kept.exp !== null && kept.exp * 1000 <= now ? undefined : kept;
  const payload = verifyJwt(secret, token, now);
  // Not kept: a token that fails costs its HMAC each time, as before.
  if (!payload) return undefined;
  const claims = claimsOf(payload);
  const entry = {
    secret,
    exp: typeof payload.exp === 'number' ? payload.exp : null,
    claims: claims && Object.freeze(claims),
  };
  if (checked.size >= MAX_CHECKED) checked.clear();
  checked.set(token, entry);
  return entry;
}

/**
 * Who is calling: the `apikey` header must be a token signed by us, and the bearer
 * token (the client key when signed out, an access token when signed in) gives the role.
 * The claims are shared between requests with the same token: frozen.
 */
export function callerOf(req: FastifyRequest, secret: string): Readonly<Claims> {
  const apikey = req.headers.apikey;
  if (typeof apikey !== 'string' || !checkToken(secret, apikey)) {
    throw new HttpError(401, 'No valid API key found in request', 'NO_API_KEY');
  }
  const token = bearer(req) ?? apikey;
  const claims = checkToken(secret, token)?.claims;
  if (!claims) throw new HttpError(401, 'Invalid or expired token', 'INVALID_JWT');
  return claims;
}
