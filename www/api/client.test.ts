import { describe, expect, it } from 'vitest';
import { createClient } from './client.ts';
import { cleanSelect, filterValue } from './filters.ts';
import { memoryStorage } from './session.ts';

// Items of an `in` list are quoted only when needed: `a,b` would otherwise read as two items, and
// an empty string would vanish. Backslashes are doubled before quotes are escaped; in the other
// order, the backslash added before each quote would be doubled too. A null item stays bare.
describe('filter values', () => {
  it.each([
    ['eq', 3, 'eq.3'],
    ['eq', 'Se divertir', 'eq.Se divertir'],
    ['neq', true, 'neq.true'],
    ['is', null, 'is.null'],
    ['in', ['Manger'], 'in.(Manger)'],
    ['in', ['Manger', 'Se divertir'], 'in.(Manger,Se divertir)'],
    ['in', ['a,b', 'c(d)', 'say "hi"'], 'in.("a,b","c(d)","say \\"hi\\"")'],
    ['in', ['back\\slash'], 'in.("back\\\\slash")'],
    ['in', [' padded', ''], 'in.(" padded","")'],
    ['in', [1, 2, null], 'in.(1,2,null)'],
    ['in', [], 'in.()'],
  ] as const)('%s %j → %s', (op, value, expected) => {
    expect(filterValue(op, value)).toBe(expected);
  });

  // White space is dropped only outside double quotes, so `"odd name", id` keeps the space within
  // the name and loses the one after the comma.
  it.each([
    ['id, name', 'id,name'],
    ['id,\n  author(first_name, last_name)', 'id,author(first_name,last_name)'],
    ['"odd name", id', '"odd name",id'],
  ])('select list %j → %j', (input, expected) => {
    expect(cleanSelect(input)).toBe(expected);
  });
});

describe('requests', () => {
  function recording() {
    const seen: Array<{ url: string; method: string; headers: Record<string, string>; body: unknown }> = [];
    const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
      seen.push({
        url: String(input),
        method: init?.method ?? 'GET',
        headers: init?.headers as Record<string, string>,
        body: init?.body,
      });
      // Each call gets a new Response, because `send` reads the body with `text()` and a body can
      // be read only once.
      return new Response('[]', { status: 200 });
    }) as typeof fetch;
    return { seen, fetch: fetchFn };
  }

  it('every request carries the key, the bearer and the custom header', async () => {
    const { seen, fetch } = recording();
    const storage = memoryStorage();
    const signedOut = createClient('http://b.test/', 'the-key', { fetch, storage });
    await signedOut.from('category').select('*');
    storage.setItem(
      'zelvaro.auth.session',
      JSON.stringify({
        access_token: 'member-token',
        refresh_token: 'r',
        token_type: 'bearer',
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: 'u1', email: 'a@b.test', user_metadata: {} },
      }),
    );
    // This second client starts from the session just written to the shared storage. With 3600
    // seconds left, the token is far outside the gateway's 60-second margin, so no renewal
    // precedes the call.
    await createClient('http://b.test', 'the-key', { fetch, storage }).rpc('nblike', { user_id: 'u1' });
    // Other headers may be present, but the arrays must have the same length: an additional
    // request would fail here.
    expect(seen.map((s) => s.headers)).toMatchObject([
      { apikey: 'the-key', authorization: 'Bearer the-key', 'x-my-custom-header': 'zelvaro' },
      { apikey: 'the-key', authorization: 'Bearer member-token', 'x-my-custom-header': 'zelvaro' },
    ]);
    expect(seen[1]).toMatchObject({
      url: 'http://b.test/rest/rpc/nblike',
      method: 'POST',
      body: '{"user_id":"u1"}',
    });
  });

  // Expected paths are in encoded form: `encodeURIComponent` turns the comma into `%2C` but leaves
  // parentheses and `*` alone. An unencoded `&` in a value would start another parameter, and `#`
  // would cut the rest off as a fragment.
  it.each([
    [
      'embedded filter and descending order',
      (c: ReturnType<typeof createClient>) =>
        c
          .from('favorites')
          .select('id, business(id)')
          .eq('business.id', 3)
          .order('id', { ascending: false })
          .limit(5),
      'GET',
      '/rest/favorites?select=id%2Cbusiness(id)&business.id=eq.3&order=id.desc&limit=5',
    ],
    [
      'values are encoded',
      (c: ReturnType<typeof createClient>) => c.from('category').select().eq('name', 'Bars & caves #1'),
      'GET',
      '/rest/category?select=*&name=eq.Bars%20%26%20caves%20%231',
    ],
    [
      'result filter of a function call',
      (c: ReturnType<typeof createClient>) => c.rpc('getbusinesses', {}).in('f_type', ['Manger']),
      'POST',
      '/rest/rpc/getbusinesses?f_type=in.(Manger)',
    ],
    [
      'update under a filter',
      (c: ReturnType<typeof createClient>) => c.from('users').update({ city: 'Paris' }).eq('id', 'u1'),
      'PATCH',
      '/rest/users?id=eq.u1',
    ],
    [
      'delete under two filters',
      (c: ReturnType<typeof createClient>) =>
        c.from('like').delete().eq('id_user', 'u1').eq('id_business', 4),
      'DELETE',
      '/rest/like?id_user=eq.u1&id_business=eq.4',
    ],
    [
      'insert answering chosen columns',
      (c: ReturnType<typeof createClient>) => c.from('favorites').insert({ id_list: 1 }).select('id,id_list'),
      'POST',
      '/rest/favorites?select=id%2Cid_list',
    ],
  ])('%s', async (_name, build, method, path) => {
    const { seen, fetch } = recording();
    // No storage is passed and nobody signs in, so the only request expected is the one built by
    // the case.
    await build(createClient('http://b.test', 'k', { fetch }));
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].url).toBe(`http://b.test${path}`);
  });
});

describe('offline, with a session about to expire', () => {
  it('a renewal that gets no answer leaves the kept session: the call goes with it', async () => {
    const seen: string[] = [];
    const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
      // Throwing inside an async function rejects its promise, as `fetch` does without a network.
      // It happens before the push below, so `seen` holds only the read.
      const url = String(input);
      // No network for the renewal; the read is answered (as a kept copy would answer it).
      if (url.includes('/auth/token')) throw new TypeError('Failed to fetch');
      seen.push(((init?.headers ?? {}) as Record<string, string>).authorization);
      return new Response('[{"id":1}]', { status: 200 });
    }) as typeof fetch;
    // Ten seconds of validity are less than the 60-second margin: with a clock at 1000 the expiry
    // is 1010, and 1010 - 60 = 950 is already past. The gateway therefore tries a renewal before
    // the read.
    const storage = memoryStorage();
    const session = {
      access_token: 'expiring-token',
      refresh_token: 'r',
      token_type: 'bearer',
      expires_at: Math.floor(Date.now() / 1000) + 10,
      user: { id: 'u1', email: 'a@b.test', user_metadata: {} },
    };
    storage.setItem('zelvaro.auth.session', JSON.stringify(session));
    const offline = createClient('http://b.test', 'k', { fetch: fetchFn, storage });
    const { data, error } = await offline.from('news').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1 }]);
    // The gateway falls back to the stored session when the renewal rejects. Only a 4xx answer to
    // the renewal signs the member out, and here no answer came.
    expect(seen).toEqual(['Bearer expiring-token']);
    // The session is kept for a later renewal.
    expect(offline.auth.session()?.refresh_token).toBe('r');
  });

  it('a call that gets no answer still rejects', async () => {
    const fetchFn = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    // The gateway catches rejections of the renewal step alone; one from the request itself passes
    // through instead of becoming an `error` result.
    await expect(
      createClient('http://b.test', 'k', { fetch: fetchFn }).from('news').select('*'),
    ).rejects.toThrow(TypeError);
  });
});
