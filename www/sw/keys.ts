/**
 * Cache keys of the back end's reads, made so that a kept answer is only ever given back to
 * the one who was sent it: each key names a partition, "public" for the signed-out client key
 * and one per member (a hash of the account id the access token names), and a read-only
 * server-function call, a POST, is kept under a GET key carrying a hash of its arguments.
 * The partition follows the account rather than the token, so a copy kept under one access
 * token still serves after the token was renewed, or after it expired while the phone was
 * offline. The token's signature is not checked here (the back end does that): only the app's
 * own pages go through this worker, and anyone who could forge a token on this device could
 * read the cache directly.
 */

import { jwtClaims } from '../api/session.ts';

/** The search parameters a key adds to the request's address. */
export const PARTITION_PARAM = 'zelvaro-partition';
export const BODY_PARAM = 'zelvaro-body';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The partition of a request by its Authorization header: "public" for the signed-out client
 * key (role anon), "member-<hash of the account id>" for a member's token, and for anything
 * else a hash of the whole header, so an unreadable token shares nothing with anybody.
 */
export async function partitionOf(authorization: string | null): Promise<string> {
  const token = /^Bearer\s+(.+)$/i.exec(authorization ?? '')?.[1]?.trim() ?? '';
  const claims = token ? jwtClaims(token) : null;
  if (claims?.role === 'anon' && claims.sub === undefined) return 'public';
  if (claims?.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub !== '')
    return `member-${await sha256Hex(`sub:${claims.sub}`)}`;
  return `header-${await sha256Hex(`authorization:${authorization ?? ''}`)}`;
}

/** The GET address a read is kept under: its own, plus its partition and, for a POST, its body's hash. */
export async function cacheKeyUrl(url: string, authorization: string | null, body?: string): Promise<string> {
  const key = new URL(url);
  key.searchParams.delete(PARTITION_PARAM);
  key.searchParams.delete(BODY_PARAM);
  if (body !== undefined) key.searchParams.set(BODY_PARAM, await sha256Hex(body));
  key.searchParams.set(PARTITION_PARAM, await partitionOf(authorization));
  return key.href;
}
