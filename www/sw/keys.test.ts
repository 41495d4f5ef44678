/*
 * Checks that keys keep callers apart yet stay the same for one account. Made-up tokens go into
 * Bearer headers, these go through `partitionOf` or `cacheKeyUrl`, and the strings that come back
 * are compared, so no cache and no network are involved. Hashes are matched by their shape or
 * against another computed key, not against fixed values.
 */
import { describe, expect, it } from 'vitest';
import { BODY_PARAM, cacheKeyUrl, PARTITION_PARAM, partitionOf } from './keys.ts';

/** An unsigned token with these claims: the worker reads claims only, the back end checks signatures. */
function token(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

/**
 * Has no `sub`, which the "public" partition requires besides the anon role; the last row of the
 * table below adds one and lands in the header hash instead.
 */
const ANON = `Bearer ${token({ iss: 'zelvaro', role: 'anon', iat: 1 })}`;
/**
 * Only `exp` varies, so awa(1) and awa(2) are two different headers for one account.
 */
const awa = (exp: number) =>
  `Bearer ${token({ sub: '11111111-1111-4111-8111-111111111111', role: 'authenticated', exp })}`;
const binta = `Bearer ${token({ sub: '22222222-2222-4222-8222-222222222222', role: 'authenticated', exp: 9 })}`;
const READ = 'http://127.0.0.1:8080/rest/news?select=*&visible=eq.true';

describe('the partition of a kept read', () => {
  it.each([
    ['the client key', ANON, /^public$/],
    ['a member', awa(1), /^member-[0-9a-f]{64}$/],
    ['a token that names nobody', 'Bearer stale.access.token', /^header-[0-9a-f]{64}$/],
    ['no header', null, /^header-[0-9a-f]{64}$/],
    ['an anon role that names somebody', `Bearer ${token({ role: 'anon', sub: 'x' })}`, /^header-/],
  ])('%s', async (_label, header, shape) => {
    expect(await partitionOf(header)).toMatch(shape);
  });

  it('follows the account, not the token: a renewed or expired token keeps the copies', async () => {
    expect(await partitionOf(awa(1))).toBe(await partitionOf(awa(2)));
  });

  it('never puts two members, or a member and the public, under one key', async () => {
    // All three share one address, so only the partition can make the keys differ.
    const keys = await Promise.all([ANON, awa(1), binta].map((h) => cacheKeyUrl(READ, h)));
    expect(new Set(keys).size).toBe(3);
    // The account id itself is not in the key.
    expect(keys.join(' ')).not.toContain('11111111-1111');
  });

  it('keeps a server-function read under its arguments: other arguments, another copy', async () => {
    const rpc = 'http://127.0.0.1:8080/rest/rpc/getbusinesses';
    const all = await cacheKeyUrl(rpc, awa(1), '{"user_id":"a","category_name":""}');
    const food = await cacheKeyUrl(rpc, awa(1), '{"user_id":"a","category_name":"Manger"}');
    expect(all).not.toBe(food);
    // A renewed token with the same arguments must find the first copy again.
    expect(await cacheKeyUrl(rpc, awa(2), '{"user_id":"a","category_name":""}')).toBe(all);
    const key = new URL(all);
    expect(key.searchParams.get(BODY_PARAM)).toMatch(/^[0-9a-f]{64}$/);
    expect(key.searchParams.get(PARTITION_PARAM)).toMatch(/^member-/);
  });

  it('keeps the read’s own query, and a partition given in the address is replaced', async () => {
    const key = new URL(await cacheKeyUrl(`${READ}&${PARTITION_PARAM}=public`, awa(1)));
    expect(key.searchParams.get('select')).toBe('*');
    expect(key.searchParams.get('visible')).toBe('eq.true');
    // `getAll` rather than `get`, so that a forged "public" left beside the right partition would
    // show up as a second entry.
    expect(key.searchParams.getAll(PARTITION_PARAM)).toEqual([await partitionOf(awa(1))]);
  });
});
