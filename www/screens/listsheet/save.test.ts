/*
 * Checks ticking, adding and removing favourites, the last two against a started test server and
 * its database. The server, the member, the signed-in client and one business are made once. Each
 * case that writes calls `loadedState`, which rewrites the member's lists and loads them into a
 * `Global` of its own, and hands that state to `createSaveToList` in place of the app's shared
 * one. The results are then compared in up to three places: the state's favourites, the list's own
 * favourites and the stored rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asService } from '../../../server/db/session.ts';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { createMember, type Member } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { createEssentials } from '../../state/essentials.ts';
import { appOn } from '../../state/events.ts';
import { createGlobal, type Global } from '../../state/global.ts';
import { WriteIntent } from '../../state/intent.ts';
import { quietAppTest, signedInClient } from '../../state/testing.test-support.ts';
import type { FavoriteEntry, FavoriteList } from '../../state/types.ts';
import { addFavorite, createSaveToList, markLists } from './save.ts';

// The save-to-list sheet's add and remove against the real back end.

let server: TestServer;
let member: Member;
let client: Client;
let business: number;

/**
 * Goes straight to the database through `asService`, so rows are set up and counted without
 * relying on the client calls being tested.
 */
async function sql<T>(text: string, values: unknown[] = []): Promise<T[]> {
  return asService(server.ctx.db, async (c) => (await c.query(text, values)).rows as T[]);
}

async function savedIn(listId: number): Promise<number> {
  // Counting, rather than looking for one row, also shows a double save. In Postgres count(*) is a
  // bigint, which drivers often hand over as text; the cast keeps it a number for `toBe`.
  const rows = await sql<{ n: number }>(
    'select count(*)::int as n from favorites where id_list = $1 and id_business = $2',
    [listId, business],
  );
  return rows[0].n;
}

/** A fresh `global` holding the member's lists and favourites as the loaders leave them. */
async function loadedState(lists: string[], savedInto: string[]): Promise<Global> {
  // The lists of the case before go first: names such as 'A' come back from case to case, and
  // `byName` takes the first match.
  await sql('delete from list where owner = $1', [member.id]);
  for (const name of lists) {
    // Inserted one by one because a favourite needs the id its list has just been given.
    const [row] = await sql<{ id: number }>('insert into list (name, owner) values ($1, $2) returning id', [
      name,
      member.id,
    ]);
    if (savedInto.includes(name)) {
      await sql('insert into favorites (id_user, id_business, id_list) values ($1, $2, $3)', [
        member.id,
        business,
        row.id,
      ]);
    }
  }
  const state = createGlobal();
  const loaders = createEssentials(client, state);
  // Both loads must be over before the next line, which joins the one to the other.
  await Promise.all([loaders.favorites(), loaders.lists()]);
  // The lists get the same entry objects as `state.favorites`, not copies. A list nothing was
  // saved into gets an empty array: with lists A and B saved into B only, A holds [] and B one
  // entry.
  for (const list of state.lists) list.favorites = state.favorites.filter((f) => f.list?.id === list.id);
  return state;
}

/**
 * Throws on an unknown name, so that a mistyped one stops the case here and not later on an
 * undefined list.
 */
function byName(state: Global, name: string): FavoriteList {
  const list = state.lists.find((l) => l.name === name);
  if (!list) throw new Error(`no list ${name}`);
  return list;
}

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server);
  [{ id: business }] = await sql<{ id: number }>(
    `insert into business (name, type) values ('Chez Awa', 'Manger') returning id`,
  );
  client = await signedInClient(server, member);
});

afterAll(async () => {
  // `server` is still undefined when its start failed; the optional call keeps the clean-up from
  // adding a second error.
  await server?.close();
});

beforeEach(quietAppTest);

describe('markLists', () => {
  // A text id, as some rows carry one, stands in for a number.
  const entry = (businessId: number | string) =>
    ({ id: 1, business: { id: businessId as number }, list: { id: 1 } }) satisfies FavoriteEntry;
  // In order: the end of the title, the list's favourites, the business waiting, the tick
  // expected.
  const cases: Array<[string, FavoriteList['favorites'], { id: number | string } | null, boolean]> = [
    ['holds the business', [entry(7)], { id: 7 }, true],
    ['holds it under a text id', [entry('7')], { id: 7 }, true],
    ['holds another one', [entry(8)], { id: 7 }, false],
    ['has no favourites yet', undefined, { id: 7 }, false],
    ['no business waiting', [entry(7)], null, false],
  ];
  for (const [title, favorites, waiting, ticked] of cases) {
    it(`a list that ${title} is ${ticked ? '' : 'not '}ticked`, () => {
      // The mark starts as the opposite of what is expected, so a case passes only if `markLists`
      // really writes it.
      const list = { id: 1, favorites, checked: !ticked } as FavoriteList;
      markLists([list], waiting);
      expect(list.checked).toBe(ticked);
      // Matters for the case with undefined favourites, which must come out as an empty array.
      expect(list.favorites).toBeDefined();
    });
  }
});

describe('add and remove', () => {
  it('an add retried under its key stores one row and answers the same row', async () => {
    const state = await loadedState(['A'], []);
    const save = createSaveToList(client, state);
    const target = byName(state, 'A');
    const intent = new WriteIntent();
    // Copied before the add, so that the second call goes out under the same key whatever the
    // intent does once it is settled.
    const key = intent.key;
    expect(await save.add(target, { id: business }, intent)).toBe('saved');
    // Calls the back end directly, past `save.add`, so the repeated answer is not pushed into
    // `state` a second time.
    const again = await addFavorite(client, member.id, target, { id: business }, key);
    expect(again.error).toBeNull();
    expect(again.data?.[0].id).toBe(state.favorites.at(-1)?.id);
    expect(await savedIn(target.id)).toBe(1);
  });

  it('an add stores the inserted row with its stubs in `global` and in the list, then asks for the marks', async () => {
    const state = await loadedState(['A', 'B', 'C', 'D', 'E'], ['B', 'D']);
    const save = createSaveToList(client, state);
    // Two here, for B and D, so three are expected after the add to A.
    const before = state.favorites.length;
    let marks = 0;
    appOn('showlists', () => {
      marks += 1;
    });
    const target = byName(state, 'A');

    expect(await save.add(target, { id: business })).toBe('saved');

    expect(state.favorites).toHaveLength(before + 1);
    const added = state.favorites[state.favorites.length - 1];
    expect(added).toMatchObject({ id_business: business, id_list: target.id, id_user: member.id });
    expect(added.business).toEqual({ id: business });
    expect(added.list).toEqual({ id: target.id });
    // `toBe` asks for the very same object: the list and the shared favourites must share the
    // entry.
    expect(target.favorites?.at(-1)).toBe(added);
    expect(marks).toBe(1);
    expect(await savedIn(target.id)).toBe(1);
    // No controller listens in this test, and the handler above only counts, so the marks are
    // worked out by hand. C and E hold nothing and stay unticked.
    markLists(state.lists, { id: business });
    expect(state.lists.filter((l) => l.checked).map((l) => l.name)).toEqual(['A', 'B', 'D']);
  });

  it('a removal takes the entry out of `global` and the list only once the back end deleted it', async () => {
    const state = await loadedState(['A', 'B'], ['A', 'B']);
    const save = createSaveToList(client, state);
    const target = byName(state, 'A');

    expect(await save.remove(target, { id: business })).toBe('saved');

    // Both lists held the same business, so matching on the business alone could have dropped the
    // wrong entry. Only B's may be left.
    expect(state.favorites.map((f) => f.list?.id)).toEqual([byName(state, 'B').id]);
    expect(target.favorites).toEqual([]);
    expect(await savedIn(target.id)).toBe(0);
  });

  it('a removal answered with an error keeps the entry everywhere', async () => {
    const state = await loadedState(['A'], ['A']);
    const save = createSaveToList(client, state);
    const target = byName(state, 'A');
    // A copy, because a removal splices the shared array in place; the array compared with itself
    // would pass even after a loss.
    const held = [...state.favorites];
    let marks = 0;
    appOn('showlists', () => {
      marks += 1;
    });

    // An id the back end cannot read as a business id: it answers with an error.
    expect(await save.remove({ ...target, id: 'pas-un-id' as unknown as number }, { id: business })).toBe(
      'refused',
    );

    expect(state.favorites).toEqual(held);
    expect(target.favorites).toHaveLength(1);
    expect(marks).toBe(0);
    expect(await savedIn(target.id)).toBe(1);
    expect(console.log).toHaveBeenCalledWith('API Error !');
  });

  it('an add answered with an error (already saved there) changes nothing locally', async () => {
    const state = await loadedState(['A'], ['A']);
    const save = createSaveToList(client, state);
    const target = byName(state, 'A');
    // The row is already stored, so the insert is refused and `add` returns before it touches
    // either collection.
    expect(await save.add(target, { id: business })).toBe('refused');
    expect(state.favorites).toHaveLength(1);
    expect(target.favorites).toHaveLength(1);
  });

  it('a back end out of reach changes nothing, and says the outcome is not known', async () => {
    const state = await loadedState(['A'], ['A']);
    const { createClient } = await import('../../api/client.ts');
    // Aimed at a local port where no back end is expected to listen, so a send ends without an
    // answer.
    const unreachable = createClient('http://127.0.0.1:9', server.ctx.clientKey);
    // This client never signed in. Without a member id both operations would return 'refused'
    // before sending anything, and the unknown outcome would not be reached.
    Object.defineProperty(unreachable.auth, 'user', { value: () => ({ id: member.id }) });
    const save = createSaveToList(unreachable, state);
    const target = byName(state, 'A');
    expect(await save.remove(target, { id: business })).toBe('unknown');
    expect(await save.add(byName(state, 'A'), { id: business })).toBe('unknown');
    expect(state.favorites).toHaveLength(1);
    expect(target.favorites).toHaveLength(1);
  });
});
