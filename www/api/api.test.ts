/*
 * Drives the API client from Node against a real server that is started once and shared by the
 * tests here, together with one confirmed member and a few seeded rows. Most tests open their own
 * client over a new memory storage, so sessions stay apart, while rows and metadata written by one
 * test remain for the later ones. Session states are staged by rewriting the stored JSON or by
 * giving a second client on the same storage a shifted clock. Lost answers are staged by wrapping
 * fetch. Expected results therefore name exact rows only where no other test here adds to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asService } from '../../server/db/session.ts';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { followConfirmation, latestLink } from '../../server/testing/mailbox.ts';
import { createMember, type Member } from '../../server/testing/users.ts';
import { type Client, createClient } from './client.ts';
import { takeSessionFromUrl } from './fragment.ts';
import { newIntentKey } from './retry.ts';
import { memoryStorage } from './session.ts';
import type { KeyValueStorage, Session } from './types.ts';

// The client driven from Node against the real server on a fresh database.

const PASSWORD = 'correct horse battery staple';
/**
 * Must equal the key the client stores its session under. With a different value the checks that
 * the entry is null after a sign-out or a refusal would pass without proving anything.
 */
const KEY = 'zelvaro.auth.session';

let server: TestServer;
let member: Member;
/**
 * Ids given by the database while seeding; the tests compare against these instead of assuming
 * numbers.
 */
let ids: { manger: number; shopper: number; bar: number; list: number; category: number };

/**
 * The default storage is made anew on each call, so two plain `client()` calls share nothing.
 * Passing the same storage twice stands for an app that was closed and started again.
 */
function client(storage: KeyValueStorage = memoryStorage(), now?: () => number): Client {
  return createClient(server.url, server.ctx.clientKey, { storage, now });
}

/**
 * The default email is read when the function is called, after `beforeAll` has set `member`. The
 * password is fixed, so this works only for accounts created with `PASSWORD`, which is also what
 * `createMember` uses by default. The storage is returned so that a test can read or alter the
 * session behind the client's back.
 */
async function signedIn(email = member.email): Promise<{ api: Client; storage: KeyValueStorage }> {
  const storage = memoryStorage();
  const api = client(storage);
  const { error } = await api.auth.signInWithPassword({ email, password: PASSWORD });
  expect(error).toBeNull();
  return { api, storage };
}

/**
 * Parses the entry anew on each call, so a result taken earlier is a snapshot that later refreshes
 * do not change. Without an entry the result is null, and reading a field of it throws.
 */
function stored(storage: KeyValueStorage): Session {
  return JSON.parse(storage.getItem(KEY) as string) as Session;
}

// The order matters: the member needs the running server, and the list and the favorites need the
// member's id.
beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server, { metadata: { first_name: 'Awa', city: 'Montreuil' } });
  ids = await asService(server.ctx.db, async (c) => {
    // Runs a statement and gives the id of its first row, so the SQL must return one: an insert
    // without `returning id` would fail here on an undefined row.
    const one = async (sql: string, params: unknown[] = []) =>
      (await c.query<{ id: number }>(sql, params)).rows[0].id;
    // The comma and the double quotes in this name are what the in-list test relies on: unquoted,
    // the name would read as several items.
    const category = await one(`insert into category (name) values ('Bars, caves "chics"') returning id`);
    const manger = await one(
      `insert into business (name, type, image) values ('Chez Awa', 'Manger', 'a.png') returning id`,
    );
    const shopper = await one(
      `insert into business (name, type) values ('Wax & Co', 'Shopper') returning id`,
    );
    const bar = await one(
      `insert into business (name, type) values ('Le Baobab', 'Se divertir') returning id`,
    );
    await c.query('insert into businesscategory (id_business, id_category) values ($1, $2)', [bar, category]);
    const list = await one(`insert into list (name, owner) values ('Mes adresses', $1) returning id`, [
      member.id,
    ]);
    // Stores two rows with one statement, reusing the member as $1 and the list as $3: first the
    // pair with `manger`, then the one with `shopper`. The test that orders by descending id
    // expects them the other way round.
    await c.query('insert into favorites (id_user, id_business, id_list) values ($1, $2, $3), ($1, $4, $3)', [
      member.id,
      manger,
      list,
      shopper,
    ]);
    return { manger, shopper, bar, list, category };
  });
});

// If the server failed to start, `server` is still undefined; the optional call keeps this hook
// from adding a second error to the real one.
afterAll(async () => {
  await server?.close();
});

describe('accounts', () => {
  it('signs in, keeps the session under one key, and a new client on the same storage is signed in at once', async () => {
    const { api, storage } = await signedIn();
    const user = api.auth.user();
    expect(user).toMatchObject({ id: member.id, email: member.email });
    expect(user?.user_metadata).toMatchObject({ first_name: 'Awa', city: 'Montreuil' });
    expect(stored(storage).user.id).toBe(member.id);

    // No request has been made by this client yet: the user comes straight from the storage the
    // first client wrote.
    const restarted = client(storage);
    expect(restarted.auth.user()?.id).toBe(member.id);
    // The user above could come from a stale entry. An empty update changes no metadata but needs
    // a session the server accepts, so it shows that the restored tokens still work.
    const probe = await restarted.auth.updateUser({ data: {} });
    expect(probe.error).toBeNull();
    expect(probe.data?.user.user_metadata).toMatchObject({ first_name: 'Awa' });
  });

  it('merges metadata and keeps the updated user', async () => {
    const { api, storage } = await signedIn();
    // These keys stay on the shared member for the rest of the run, which is why metadata is
    // compared with `toMatchObject` and not as a whole.
    const { data, error } = await api.auth.updateUser({ data: { alreadysigned: true, color: 'teal' } });
    expect(error).toBeNull();
    expect(data?.user.user_metadata).toMatchObject({ first_name: 'Awa', alreadysigned: true, color: 'teal' });
    // `city` was not part of the update, so finding it here shows a merge and not a replacement.
    expect(api.auth.user()?.user_metadata).toMatchObject({ alreadysigned: true, city: 'Montreuil' });
    expect(stored(storage).user.user_metadata).toMatchObject({ color: 'teal' });
  });

  it.each([
    ['a wrong password', 'wrong password'],
    ['an empty password', ''],
  ])('refuses %s with an error and keeps no session', async (_name, password) => {
    const storage = memoryStorage();
    const api = client(storage);
    const { data, error } = await api.auth.signInWithPassword({ email: member.email, password });
    expect(error?.message).toBeTruthy();
    expect(error?.status).toBeGreaterThanOrEqual(400);
    // A refused sign-in still answers a `data` object, with both `user` and `session` null, unlike
    // the other calls, where `data` itself is null.
    expect(data?.session).toBeNull();
    expect(api.auth.user()).toBeNull();
    expect(storage.getItem(KEY)).toBeNull();
  });

  it('the session probe fails without a session', async () => {
    // With no session in the store, `updateUser` answers its own 401 error before sending
    // anything.
    const { error } = await client().auth.updateUser({ data: {} });
    expect(error).not.toBeNull();
  });

  it('signs up, refuses sign-in until confirmed, and takes up the session from the confirmation link', async () => {
    const email = `new-${Date.now()}@example.test`;
    const storage = memoryStorage();
    const api = client(storage);
    const signUp = await api.auth.signUp({
      email,
      password: PASSWORD,
      options: {
        data: { first_name: 'Kofi', city: 'Paris', color: 'lime' },
        emailRedirectTo: 'http://app.test/',
      },
    });
    expect(signUp.error).toBeNull();
    // The password is right, so the refusal can only come from the missing confirmation. The exact
    // message is checked so that another refusal does not pass for this one.
    const early = await api.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error?.message).toBe('Email not confirmed');

    const link = latestLink(server.dataDir, email);
    const answer = await followConfirmation(link, PASSWORD);
    // The redirect has to arrive here unfollowed: the session travels in the fragment of its
    // `location` header.
    expect(answer.status).toBeGreaterThanOrEqual(300);
    expect(answer.status).toBeLessThan(400);
    const opened = new URL(answer.headers.get('location') as string);
    expect(opened.hash).toContain('access_token=');

    const replaced: Array<string | null | undefined> = [];
    // Stands in for the browser's history and records only the new address of each replacement.
    const history = {
      state: null,
      replaceState: (_d: unknown, _u: string, url?: string | null) => replaced.push(url),
    };
    // Not awaited on purpose of the next checks: they look at what has been done by the time the
    // call returns its promise.
    const pending = takeSessionFromUrl(api, opened, history);
    // Stored at once, before the account's metadata has come back.
    expect(api.auth.user()?.email).toBe(email);
    // Exactly one replacement, made of path and query without the fragment, so the tokens no
    // longer stand in the address.
    expect(replaced).toEqual([opened.pathname + opened.search]);
    const taken = await pending;
    expect(taken?.error).toBeNull();
    expect(api.auth.user()?.user_metadata).toMatchObject({ first_name: 'Kofi', color: 'lime' });
    expect(client(storage).auth.user()?.email).toBe(email);
    expect((await client(storage).auth.updateUser({ data: {} })).error).toBeNull();
  });

  it('leaves an address without a session alone', async () => {
    const replaced: unknown[] = [];
    const history = { replaceState: (...args: unknown[]) => replaced.push(args) };
    // A route of the app also lives in the fragment. It holds no tokens, so the result is null and
    // the address must stay as it is, or the start-up route would be lost.
    const result = await takeSessionFromUrl(
      client(),
      { hash: '#!/home/', pathname: '/', search: '' },
      history,
    );
    expect(result).toBeNull();
    expect(replaced).toEqual([]);
  });

  it('signs out: the session is gone here and its refresh token is refused afterwards', async () => {
    const { api, storage } = await signedIn();
    // Read before signing out, because `signOut` empties the storage.
    const refreshToken = stored(storage).refresh_token;
    const { error } = await api.auth.signOut();
    expect(error).toBeNull();
    expect(api.auth.user()).toBeNull();
    expect(storage.getItem(KEY)).toBeNull();
    // Sent with plain fetch, as the client no longer holds any token to present. This checks the
    // server's side of the sign-out, not just the local one.
    const reuse = await fetch(`${server.url}/auth/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { ...server.anonHeaders, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(reuse.status).toBeGreaterThanOrEqual(400);
  });
});

describe('session refresh', () => {
  it('refreshes before a request when the token is about to expire', async () => {
    const { storage } = await signedIn();
    const before = stored(storage);
    // A client whose clock reads 30 s before the token's end.
    const late = client(storage, () => before.expires_at * 1000 - 30_000);
    // `expires_at` is in seconds and the clock in milliseconds: an end at 1000 gives a clock of
    // 970000. Only the client's clock is shifted; for the server the token is still good.
    const { error } = await late.auth.updateUser({ data: {} });
    expect(error).toBeNull();
    const after = stored(storage);
    // The update would also succeed with the old access token, so the changed refresh token is the
    // proof that a refresh took place.
    expect(after.refresh_token).not.toBe(before.refresh_token);
    // Equality is allowed because a refresh within the same second as the sign-in can give the
    // same end.
    expect(after.expires_at).toBeGreaterThanOrEqual(before.expires_at);
    expect(after.user.id).toBe(member.id);
  });

  it('shares one refresh between concurrent requests (a refresh token is good once)', async () => {
    const { storage } = await signedIn();
    const before = stored(storage);
    // The clock reads the very end of the token, so all three requests below find it due at the
    // same moment.
    const late = client(storage, () => before.expires_at * 1000);
    const results = await Promise.all([
      late.auth.updateUser({ data: {} }),
      late.from('list').select('id').eq('owner', member.id),
      late.rpc('nblike', { user_id: member.id }),
    ]);
    expect(results.map((r) => r.error)).toEqual([null, null, null]);
    // Presenting a used refresh token would have revoked the session: it must still refresh.
    const later = client(storage, () => stored(storage).expires_at * 1000);
    expect((await later.auth.updateUser({ data: {} })).error).toBeNull();
    expect(later.auth.user()?.id).toBe(member.id);
  });

  it('after a 401 refreshes once and sends the request again', async () => {
    const { storage } = await signedIn();
    const session = stored(storage);
    // Spoils the end of the access token but leaves `expires_at` alone. By its clock the client
    // has no reason to refresh, so only the server's 401 can set it off.
    storage.setItem(
      KEY,
      JSON.stringify({ ...session, access_token: `${session.access_token.slice(0, -4)}AAAA` }),
    );
    const api = client(storage);
    const { data, error } = await api.from('list').select('id,name').eq('owner', member.id);
    expect(error).toBeNull();
    expect(data).toContainEqual({ id: ids.list, name: 'Mes adresses' });
    // Shows that the read succeeded through a refresh and not because the altered token was
    // accepted.
    expect(stored(storage).refresh_token).not.toBe(session.refresh_token);
  });

  it('a refused refresh ends the session and the request answers its error', async () => {
    const { storage } = await signedIn();
    const session = stored(storage);
    // Both tokens are unusable here: the access token leads to the 401, and the refresh that
    // follows is refused as well.
    storage.setItem(
      KEY,
      JSON.stringify({ ...session, access_token: `${session.access_token}x`, refresh_token: 'not-a-token' }),
    );
    const api = client(storage);
    const { error } = await api.auth.updateUser({ data: {} });
    expect(error?.status).toBe(401);
    expect(api.auth.user()).toBeNull();
    expect(storage.getItem(KEY)).toBeNull();
  });

  it('after a refused refresh, a read goes again signed out and gets what anybody may read', async () => {
    const { storage } = await signedIn();
    const session = stored(storage);
    // The back end's key changed or its data was reset: neither token is known any more.
    storage.setItem(
      KEY,
      JSON.stringify({ ...session, access_token: `${session.access_token}x`, refresh_token: 'not-a-token' }),
    );
    const api = client(storage);
    // Sent together, so both reads meet the same refused refresh: one asks for public rows, the
    // other for rows of the member.
    const [categories, lists] = await Promise.all([
      api.from('category').select('id,name'),
      api.from('list').select('id').eq('owner', member.id),
    ]);
    expect(categories.error).toBeNull();
    expect(categories.data).toContainEqual({ id: ids.category, name: 'Bars, caves "chics"' });
    // A member's own rows are not for anybody.
    expect(lists.data ?? []).toEqual([]);
    expect(api.auth.user()).toBeNull();
  });
});

describe('tables', () => {
  it('reads with embeds, filters and order', async () => {
    const { api } = await signedIn();
    const { data, error } = await api
      .from('favorites')
      .select('id, business(id,name,image), list(id,name)')
      .eq('id_user', member.id)
      .order('id', { ascending: false });
    expect(error).toBeNull();
    // Compared as a whole, so the order, the embedded fields and the absence of further rows are
    // all checked. `shopper` was seeded without an image, hence the null.
    expect(data).toEqual([
      {
        id: expect.any(Number),
        business: { id: ids.shopper, name: 'Wax & Co', image: null },
        list: { id: ids.list, name: 'Mes adresses' },
      },
      {
        id: expect.any(Number),
        business: { id: ids.manger, name: 'Chez Awa', image: 'a.png' },
        list: { id: ids.list, name: 'Mes adresses' },
      },
    ]);
  });

  it('filters on a column of an embedded row', async () => {
    const { api } = await signedIn();
    const { data, error } = await api
      .from('favorites')
      .select('id,business(id,name)')
      .eq('id_user', member.id)
      .eq('business.id', ids.manger);
    expect(error).toBeNull();
    // The filter applies to the embedded row and not to the favorite itself: both favorites come
    // back, and the one for `shopper` has a null business. Both sides are sorted alike because the
    // request asks for no order.
    const names = (data ?? []).map((r) => (r.business as { name: string } | null)?.name ?? null);
    expect(names.sort()).toEqual(['Chez Awa', null].sort());
  });

  it.each([
    ['a value holding , ( ) and quotes', ['Bars, caves "chics"', 'Nope'], ['Bars, caves "chics"']],
    ['an empty list', [], []],
  ])('in-lists quote their items: %s', async (_name, names, expected) => {
    // Made without a session, since categories can be read by anybody. An empty list has to match
    // no row instead of failing or dropping the filter.
    const { data, error } = await client().from('category').select('name').in('name', names);
    expect(error).toBeNull();
    expect((data ?? []).map((r) => r.name)).toEqual(expected);
  });

  it('inserts, updates and deletes under filters, answering the rows', async () => {
    const { api } = await signedIn();
    const inserted = await api
      .from('list')
      .insert([{ name: 'Week-end', description: 'à voir' }])
      .select();
    expect(inserted.error).toBeNull();
    const row = inserted.data?.[0] as { id: number; owner: string; created_at: string };
    // The insert named no owner, so the member's id was filled in on the server's side.
    expect(row).toMatchObject({ name: 'Week-end', owner: member.id });
    expect(typeof row.id).toBe('number');
    expect(row.created_at).toBeTruthy();

    const updated = await api.from('list').update({ name: 'Week-end à Paris' }).eq('id', row.id);
    expect(updated.error).toBeNull();
    // Neither this update nor the delete below calls `select`, yet both answer the rows they
    // touched.
    expect(updated.data).toMatchObject([{ id: row.id, name: 'Week-end à Paris' }]);

    const deleted = await api.from('list').delete().eq('id', row.id);
    expect(deleted.error).toBeNull();
    expect(deleted.data).toMatchObject([{ id: row.id }]);
    const left = await api.from('list').select('id').eq('id', row.id);
    expect(left.data).toEqual([]);
  });

  it('turns a refusal into an error, never a rejection', async () => {
    const { api } = await signedIn();
    const unknown = await api.from('no_such_table').select('*');
    expect(unknown.data).toBeNull();
    expect(unknown.error?.status).toBeGreaterThanOrEqual(400);
    expect(unknown.error?.status).toBeLessThan(500);
    expect(unknown.error?.message).toBeTruthy();
    // A delete without a filter would reach every row the member may delete; it is refused with a
    // 400 instead.
    const unfiltered = await api.from('list').delete();
    expect(unfiltered.error?.status).toBe(400);
  });

  it('rejects when the request cannot be made', async () => {
    // Nothing is expected to answer at this address. With no response there is no status to turn
    // into an error, so the promise rejects, unlike the refusals in the test above.
    const api = createClient('http://127.0.0.1:9', 'k');
    await expect(api.from('category').select('*')).rejects.toThrow();
  });
});

describe('server functions', () => {
  it('calls with named arguments and filters the result', async () => {
    const { api } = await signedIn();
    // The filter acts on the columns the function returns, and leaves out `Wax & Co`, whose type
    // is `Shopper`.
    const { data, error } = await api
      .rpc('getbusinesses', { user_id: member.id, category_name: '' })
      .in('f_type', ['Manger', 'Se divertir']);
    expect(error).toBeNull();
    expect((data ?? []).map((r) => r.f_name).sort()).toEqual(['Chez Awa', 'Le Baobab']);
  });

  it('answers one row for nblike', async () => {
    const { api } = await signedIn();
    // The only like written in this file; another one for this member in an earlier test would
    // change the count expected below.
    await api.from('like').insert([{ id_business: ids.bar }]);
    const { data, error } = await api.rpc('nblike', { user_id: member.id });
    expect(error).toBeNull();
    expect(data).toEqual([{ nb: 1 }]);
  });
});

// A 1×1 PNG: the store checks that uploads are pictures.
const ONE_PIXEL_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('files', () => {
  it('uploads into profiles and serves the file at its public address', async () => {
    const { api } = await signedIn();
    const bytes = ONE_PIXEL_PNG;
    const name = `xxx_${Date.now()}.png`;
    const { data, error } = await api.storage
      .from('profiles')
      .upload(name, bytes, { contentType: 'image/png' });
    expect(error).toBeNull();
    // The key includes the bucket, and `publicUrl` takes it whole, so the bucket must not be added
    // again.
    expect(data).toEqual({ Key: `profiles/${name}` });
    const url = api.storage.publicUrl(data?.Key as string);
    expect(url).toBe(`${server.url}/storage/object/public/profiles/${name}`);
    // Fetched without any headers, as an image element would do: a public address has to work
    // without a key or a session.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    // The store keeps the picture encoded again (metadata dropped), so compare its signature.
    expect(new Uint8Array(await served.arrayBuffer()).subarray(0, 8)).toEqual(bytes.subarray(0, 8));
  });

  it('uploads a Blob with its own type', async () => {
    const { api } = await signedIn();
    const name = `business_img_${Date.now()}.jpg`;
    // A real 1×1 JPEG: the store decodes what it keeps.
    const jpeg = Uint8Array.from(
      atob(
        '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKpAB//Z',
      ),
      (c) => c.charCodeAt(0),
    );
    // No `contentType` is passed to the upload, so the type served later has to come from the
    // Blob.
    const blob = new Blob([jpeg], { type: 'image/jpeg' });
    const { data, error } = await api.storage.from('profiles').upload(name, blob);
    expect(error).toBeNull();
    const served = await fetch(api.storage.publicUrl(data?.Key as string));
    expect(served.headers.get('content-type')).toContain('image/jpeg');
  });
});

describe('writes made with an idempotency key', () => {
  /**
   * A network that loses the answers of the first `lose` keyed writes: each request reaches
   * the server and is done there, but the client hears no answer.
   */
  function losingAnswers(lose: number): { fetch: typeof fetch; sent: () => number } {
    // Counts keyed requests only. Sign-in and other requests without the header pass through and
    // do not use up the losses.
    let sent = 0;
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // The real request goes first, so the write is already done on the server when its answer is
      // thrown away.
      const response = await fetch(input, init);
      const keyed = new Headers(init?.headers).has('idempotency-key');
      if (keyed) sent += 1;
      // With `lose` = 2, the first and second keyed requests throw, and the third has `sent` = 3
      // and gets its answer.
      if (keyed && sent <= lose) {
        // Reads the body to its end so that the dropped response does not hold its connection
        // open.
        await response.text();
        throw new TypeError('Failed to fetch');
      }
      return response;
    }) as typeof fetch;
    // `sent` is handed out as a function because a plain number would stay at 0, its value when
    // this object is made.
    return { fetch: fetchFn, sent: () => sent };
  }

  // Like `signedIn`, but all of the client's traffic, the sign-in included, goes through the given
  // fetch.
  async function signedInOver(fetchFn: typeof fetch): Promise<Client> {
    const api = createClient(server.url, server.ctx.clientKey, { storage: memoryStorage(), fetch: fetchFn });
    expect((await api.auth.signInWithPassword({ email: member.email, password: PASSWORD })).error).toBeNull();
    return api;
  }

  // Table and column are written into the SQL text, since names cannot be bound as parameters:
  // pass only literals from this file. The value is bound as $1. The cast to int gives a number
  // that `toBe` can compare, where a bigint count may arrive as a string.
  const countOf = async (table: string, column: string, value: string) =>
    (
      await asService(server.ctx.db, (c) =>
        c.query<{ n: number }>(`select count(*)::int as n from ${table} where ${column} = $1`, [value]),
      )
    ).rows[0].n;

  it('sends an insert whose answer was lost again with its key, and the row is stored once', async () => {
    const net = losingAnswers(2);
    const api = await signedInOver(net.fetch);
    // One key for the whole intent, used again for the second insert below. A new key would make
    // that a separate write and a second row.
    const key = newIntentKey();
    const { data, error } = await api
      .from('list')
      .insert({ name: 'Réponse perdue', owner: member.id }, { idempotencyKey: key })
      .select('id,name');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: expect.any(Number), name: 'Réponse perdue' }]);
    // Two lost answers plus the one that came through. The row count that follows shows that three
    // deliveries stored a single row.
    expect(net.sent()).toBe(3);
    expect(await countOf('list', 'name', 'Réponse perdue')).toBe(1);
    // The member's own retry of the same intent gets the same row back.
    const again = await api
      .from('list')
      .insert({ name: 'Réponse perdue', owner: member.id }, { idempotencyKey: key })
      .select('id,name');
    // The id is part of the comparison, so this is the first row again and not a new one with the
    // same name.
    expect(again.data).toEqual(data);
    expect(await countOf('list', 'name', 'Réponse perdue')).toBe(1);
  });

  it('sends an upload whose answer was lost again, and keeps one file', async () => {
    const net = losingAnswers(1);
    const api = await signedInOver(net.fetch);
    const name = `xxx_${Date.now()}.png`;
    const { data, error } = await api.storage
      .from('profiles')
      .upload(name, ONE_PIXEL_PNG, { contentType: 'image/png', idempotencyKey: newIntentKey() });
    expect(error).toBeNull();
    expect(data).toEqual({ Key: `profiles/${name}` });
    // One lost send and one answered. The counter sees only keyed requests, so this also shows
    // that uploads carry the key in the same header as inserts.
    expect(net.sent()).toBe(2);
  });

  it('sends a write without a key once, and rejects when it got no answer', async () => {
    const seen: string[] = [];
    // Never reaches the server; it notes the address and fails as a broken network would.
    const counting = (async (input: RequestInfo | URL) => {
      seen.push(String(input));
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(
      createClient(server.url, server.ctx.clientKey, { fetch: counting }).from('list').insert({ name: 'x' }),
    ).rejects.toThrow(TypeError);
    // Without a key the server could not tell a repeat from a new write, so sending again might
    // store the row twice. The failure goes to the caller after a single attempt.
    expect(seen).toHaveLength(1);
  });
});
