/*
 * Checks the loader operations, the attaching of favourites to lists and the waiting for both,
 * with a fake fetch in place of a back end. The tables below share the operation names as keys, so
 * one test body can run for each operation: `ROUTES` says what it must ask, `ROWS` what it gets,
 * `STORED` where the result lands and `EVENT` what it emits. `setup` joins them into a client with
 * a stored session and a `Global` of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createClient } from '../api/client.ts';
import { memoryStorage } from '../api/session.ts';
import { BuildFavLists, createEssentials, whenListsLoaded } from './essentials.ts';
import { appOn } from './events.ts';
import { createGlobal, type Global } from './global.ts';
import { quietAppTest } from './testing.test-support.ts';
import type { FavoriteEntry, FavoriteList } from './types.ts';

/**
 * Used both in the stored session and in the member routes, so those routes match only if the
 * loader takes the id from the session.
 */
const MEMBER = '5b1f6f0e-3c1d-4a3e-9a55-0f4f2c7d9b10';
const BASE = 'http://backend.test';

/** A signed-in session as the client keeps it. */
function signedInStorage() {
  // The session expires 3600 seconds from now, counted in epoch seconds, so it is still valid
  // while a test runs.
  const storage = memoryStorage();
  storage.setItem(
    'zelvaro.auth.session',
    JSON.stringify({
      access_token: 'a.b.c',
      refresh_token: 'r1',
      token_type: 'bearer',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: MEMBER, email: 'awa@example.test', user_metadata: {} },
    }),
  );
  return storage;
}

/**
 * A status and body make an answer, even an error one; 'network-failure' means that no answer
 * comes at all.
 */
type Reply = { status: number; body: unknown } | 'network-failure';

/** A fetch that answers from a table of path+query → reply, and records what was asked. */
function fakeFetch(replies: Record<string, Reply>) {
  const asked: string[] = [];
  const fn = (async (input: string | URL | Request) => {
    const url = new URL(String(input));
    // Decoded, so that the table can spell queries with plain commas, parentheses and asterisks
    // however the client escapes them.
    const key = decodeURIComponent(url.pathname + url.search);
    // Recorded before the lookup, so a request that fails or has no route is counted too.
    asked.push(key);
    const reply = replies[key];
    // A query that differs from the table in any character gets an error answer naming it, and the
    // load then stores nothing.
    if (reply === undefined)
      return new Response(JSON.stringify({ message: `no route ${key}` }), { status: 404 });
    // `fetch` rejects with a TypeError when it gets no answer, so the fake does the same.
    if (reply === 'network-failure') throw new TypeError('fetch failed');
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  }) as typeof fetch;
  return { fn, asked };
}

const ROUTES = {
  categories: '/rest/category?select=*',
  news: '/rest/news?select=*&visible=eq.true&order=main.desc',
  selections:
    '/rest/selection?select=id,created_at,name,image,description,short,visible,author(first_name,last_name,profile)',
  notifications: `/rest/notification?select=*&id_user=eq.${MEMBER}`,
  oruvotimes: '/rest/oruvotime?select=*&visible=eq.true',
  favorites: `/rest/favorites?select=id,created_at,business(id,name,image),list(id,name)&id_user=eq.${MEMBER}`,
  lists: `/rest/list?select=*&owner=eq.${MEMBER}`,
  getnblike: '/rest/rpc/nblike',
} as const;

/**
 * Taken from the keys of `ROUTES`: an operation added there must also be added to `ROWS` and
 * `STORED` before the types check.
 */
type Op = keyof typeof ROUTES;

const ROWS: Record<Op, unknown> = {
  categories: [{ id: 1, name: 'Restaurants' }],
  news: [{ id: 2, main: 9, visible: true }],
  selections: [{ id: 3, name: 'Brunchs', author: { first_name: 'Awa', last_name: null, profile: null } }],
  notifications: [{ id: 4, message: 'Bienvenu(e) sur Zelvaro', read: false }],
  oruvotimes: [{ id: 5, title: 'Ce soir', visible: true }],
  favorites: [
    { id: 6, business: { id: 10, name: 'Chez Awa', image: '' }, list: { id: 20, name: 'À tester' } },
  ],
  lists: [{ id: 20, name: 'À tester', owner: MEMBER }],
  getnblike: [{ nb: 2 }],
};

/**
 * Functions rather than values, because a load replaces the array or number on the state; a value
 * read beforehand would be the old one.
 */
const STORED: Record<Op, (g: Global) => unknown> = {
  categories: (g) => g.categories,
  news: (g) => g.news,
  selections: (g) => g.selections,
  notifications: (g) => g.notifications,
  oruvotimes: (g) => g.oruvotimes,
  favorites: (g) => g.favorites,
  lists: (g) => g.lists,
  getnblike: (g) => g.nblike,
};

/**
 * Partial, because some operations emit nothing. `lists` shares the event of `favorites`, since a
 * change to either alters what the lists show.
 */
const EVENT: Partial<Record<Op, 'gotnotifications' | 'gotfavorites' | 'gotlikes'>> = {
  notifications: 'gotnotifications',
  favorites: 'gotfavorites',
  lists: 'gotfavorites',
  getnblike: 'gotlikes',
};

const OPS = Object.keys(ROUTES) as Op[];

/**
 * Only the given routes answer, so a test lists just the queries it expects. `asked` is the live
 * array, which goes on filling as loads run.
 */
function setup(replies: Record<string, Reply>) {
  const fetch = fakeFetch(replies);
  const client = createClient(BASE, 'client-key', { storage: signedInStorage(), fetch: fetch.fn });
  const state = createGlobal();
  return { state, essentials: createEssentials(client, state), asked: fetch.asked };
}

describe('loadEssentials', () => {
  beforeEach(quietAppTest);

  it.each(OPS)(
    '%s asks its query, stores the rows, emits after storing, then completes with 10',
    async (op) => {
      const { state, essentials, asked } = setup({ [ROUTES[op]]: { status: 200, body: ROWS[op] } });
      const heard: unknown[] = [];
      const event = EVENT[op];
      // Reads the state at the moment of the event. Were the event emitted before the rows are
      // stored, `heard` would hold the old value and the last check would fail.
      if (event) appOn(event, () => heard.push(STORED[op](state)));
      // The like count is stored as a number taken from the first row: `[{ nb: 2 }]` becomes 2.
      // The other operations store their rows as they come.
      const expected = op === 'getnblike' ? 2 : ROWS[op];
      const done = await essentials[op]();
      expect(done).toBe(10);
      // Proves both the text of the query and that it is sent once.
      expect(asked).toEqual([ROUTES[op]]);
      expect(STORED[op](state)).toEqual(expected);
      // The listener saw the new rows already in place.
      expect(heard).toEqual(event ? [expected] : []);
    },
  );

  // A failed load keeps what the collection held: a member offline must not see it emptied.
  const FAILURES: Array<[string, Reply]> = [
    ['the request cannot be made', 'network-failure'],
    ['an error answer', { status: 500, body: { message: 'down', code: 'XX000' } }],
    ['a refused session', { status: 401, body: { message: 'JWT expired', code: 'PGRST301' } }],
  ];
  describe.each(FAILURES)('on %s', (_label, reply) => {
    it.each(OPS)('%s completes with 10, logs "API Error !", stores and emits nothing', async (op) => {
      const { state, essentials } = setup({ [ROUTES[op]]: reply });
      const before = { id: 'held' };
      // Each function puts a recognisable value in place and returns it, because an assignment
      // yields its right-hand side. `satisfies` demands an entry for each operation.
      const stored = {
        categories: () => (state.categories = [before] as never),
        news: () => (state.news = [before] as never),
        selections: () => (state.selections = [before] as never),
        notifications: () => (state.notifications = [before] as never),
        oruvotimes: () => (state.oruvotimes = [before] as never),
        favorites: () => (state.favorites = [before] as never),
        lists: () => (state.lists = [before] as never),
        // Differs from the 2 of `ROWS`, so a stored answer could not be mistaken for the held
        // count.
        getnblike: () => (state.nblike = 7),
      } satisfies Record<Op, () => unknown>;
      const held = stored[op]();
      const heard: string[] = [];
      const event = EVENT[op];
      if (event) appOn(event, () => heard.push(event));
      await expect(essentials[op]()).resolves.toBe(10);
      expect(console.log).toHaveBeenCalledWith('API Error !');
      // `toBe` compares identity, so even an equal but new array would count as a store.
      expect(STORED[op](state)).toBe(held);
      expect(heard).toEqual([]);
    });
  });

  it('waiters go on when one of several loads fails', async () => {
    const { state, essentials } = setup({
      [ROUTES.categories]: { status: 200, body: ROWS.categories },
      [ROUTES.selections]: 'network-failure',
      [ROUTES.news]: { status: 200, body: ROWS.news },
    });
    // `Promise.all` rejects as soon as one promise does, so this passes only if the failed load
    // resolves as well.
    await expect(
      Promise.all([essentials.categories(), essentials.selections(), essentials.news()]),
    ).resolves.toEqual([10, 10, 10]);
    expect(state.categories).toEqual(ROWS.categories);
    expect(state.selections).toEqual([]);
    expect(state.news).toEqual(ROWS.news);
  });

  it('a member load without a signed-in member sends nothing and completes', async () => {
    const fetch = fakeFetch({});
    const state = createGlobal();
    // Without the stored session the client has no user, so the member queries end in an error
    // result before any fetch. The two loads cover both ways of handling a result: notifications
    // go through `conventional`, lists through `unchecked`.
    const essentials = createEssentials(createClient(BASE, 'k', { fetch: fetch.fn }), state);
    await expect(Promise.all([essentials.notifications(), essentials.lists()])).resolves.toEqual([10, 10]);
    expect(fetch.asked).toEqual([]);
    expect(state.lists).toEqual([]);
  });
});

describe('BuildFavLists', () => {
  const list = (id: number): FavoriteList => ({
    id,
    created_at: '',
    name: `L${id}`,
    owner: MEMBER,
    description: null,
  });
  // A null `listId` gives an entry whose embedded list is null. Business ids start from 100, which
  // keeps them apart from the entry ids compared below.
  const fav = (id: number, listId: number | null): FavoriteEntry => ({
    id,
    business: { id: 100 + id },
    list: listId === null ? null : { id: listId },
  });

  // Each row holds the list ids, the favourites and the entry ids expected per list. With lists 1
  // and 2 and entries 3→2, 1→1, 2→2, list 1 gets [1] and list 2 gets [3, 2], not sorted by id.
  it.each([
    ['no lists', [], [fav(1, 1)], []],
    ['a list without favourites gets an empty list', [1], [fav(1, 2)], [[]]],
    [
      'favourites go to their list in the order of favorites',
      [1, 2],
      [fav(3, 2), fav(1, 1), fav(2, 2)],
      [[1], [3, 2]],
    ],
    ['a favourite of another list is attached to none', [1], [fav(1, 1), fav(2, 9)], [[1]]],
    ['a favourite whose list did not come back is skipped', [1], [fav(1, null), fav(2, 1)], [[2]]],
  ])('%s', (_name, listIds, favorites, expected) => {
    const state = createGlobal();
    state.favorites = favorites;
    const lists = listIds.map(list);
    const out = BuildFavLists(lists, state);
    // The same array comes back, because the lists are changed in place.
    expect(out).toBe(lists);
    expect(lists.map((l) => l.favorites?.map((f) => f.id))).toEqual(expected);
  });

  it('attaches the shared entries, not copies, and replaces older favourites', () => {
    const state = createGlobal();
    const entry = fav(1, 1);
    state.favorites = [entry];
    // Starts with entry 99, which is not in `state.favorites` and must be gone afterwards.
    const lists = [{ ...list(1), favorites: [fav(99, 1)] }];
    BuildFavLists(lists, state);
    expect(lists[0].favorites?.[0]).toBe(entry);
    expect(lists[0].favorites).toHaveLength(1);
  });
});

describe('whenListsLoaded', () => {
  beforeEach(quietAppTest);

  const replies = {
    [ROUTES.favorites]: { status: 200, body: ROWS.favorites },
    [ROUTES.lists]: { status: 200, body: ROWS.lists },
  };

  it('waits for the loads under way, asking nothing more', async () => {
    const { state, essentials, asked } = setup(replies);
    // Both loads start before `whenListsLoaded` is called, so it finds their promises and waits on
    // them. The other way round it would start loads of its own and four requests would be
    // recorded.
    const loads = Promise.all([essentials.favorites(), essentials.lists()]);
    // `state.lists` is read when the step runs, so the value shows what a screen would find then.
    const seen = await new Promise<unknown>((done) => whenListsLoaded(() => done(state.lists), essentials));
    await loads;
    expect(seen).toEqual(ROWS.lists);
    // Sorted on both sides, since the order of the two requests does not matter.
    expect(asked.sort()).toEqual([ROUTES.favorites, ROUTES.lists].sort());
  });

  it('loads them itself when nobody has, then runs at once', async () => {
    const { state, essentials, asked } = setup(replies);
    const seen = await new Promise<unknown>((done) =>
      whenListsLoaded(() => done(state.favorites), essentials),
    );
    expect(seen).toEqual(ROWS.favorites);
    let ranAtOnce = false;
    // The flag is checked with no await in between, so the step must run within the call itself.
    whenListsLoaded(() => {
      ranAtOnce = true;
    }, essentials);
    expect(ranAtOnce).toBe(true);
    expect(asked).toHaveLength(2);
  });

  it('goes on after a failed load, with what the collections held', async () => {
    const { essentials } = setup({
      [ROUTES.favorites]: 'network-failure',
      [ROUTES.lists]: 'network-failure',
    });
    // The promise resolves only when the step runs; if a failed load held it back, the test would
    // time out.
    await new Promise<void>((done) => whenListsLoaded(done, essentials));
  });
});
