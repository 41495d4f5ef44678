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
 * Who is calling: the `apikey` header must be a token signed by us, and the bearer
 * token (the client key when signed out, an access token when signed in) gives the role.
 */
export function callerOf(req: FastifyRequest, secret: string): Claims {
  const apikey = req.headers.apikey;
  if (typeof apikey !== 'string' || !verifyJwt(secret, apikey)) {
    throw new HttpError(401, 'No valid API key found in request', 'NO_API_KEY');
  }
  const token = bearer(req) ?? apikey;
  const payload = verifyJwt(secret, token);
  const claims = payload && claimsOf(payload);
  if (!claims) throw new HttpError(401, 'Invalid or expired token', 'INVALID_JWT');
  return claims;
}
