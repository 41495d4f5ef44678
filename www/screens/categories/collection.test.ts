/*
 * Tests the list page's collection against a started test server, with `isInList` checked on plain
 * objects. One server, two members, an open business and an archived one serve the whole run,
 * while tests that need a list make a fresh one and check rows by its id, so they do not lean on
 * each other's data. The calls under test go through `client`, signed in as `member`; `sql`
 * prepares rows and looks at what is stored without passing through that client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { asService } from '../../../server/db/session.ts';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { createMember, type Member } from '../../../server/testing/users.ts';
import { type Client, createClient } from '../../api/client.ts';
import { createGlobal } from '../../state/global.ts';
import { quietAppTest, signedInClient } from '../../state/testing.test-support.ts';
import type { BusinessRecord } from '../../state/types.ts';
import { createCollection, isInList, type Shown } from './collection.ts';

// The list page's reads and writes against the real back end.

let server: TestServer;
let member: Member;
let other: Member;
let client: Client;
let open: number;
let archived: number;

/**
 * `T` is the caller's word for the row's shape; nothing checks it at run time.
 */
async function sql<T>(text: string, values: unknown[] = []): Promise<T[]> {
  return asService(server.ctx.db, async (c) => (await c.query(text, values)).rows as T[]);
}

/**
 * Makes a list of `owner` holding the given businesses and returns its id. The favourites carry
 * the same owner as the list, and an empty array gives an empty list.
 */
async function listWith(owner: Member, businesses: number[]): Promise<number> {
  const [{ id }] = await sql<{ id: number }>("insert into list (name, owner) values ('L', $1) returning id", [
    owner.id,
  ]);
  for (const business of businesses) {
    await sql('insert into favorites (id_user, id_business, id_list) values ($1, $2, $3)', [
      owner.id,
      business,
      id,
    ]);
  }
  return Number(id);
}

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server);
  other = await createMember(server);
  // The destructuring assigns to the outer `open`. As the statement starts with `[`, the line
  // before must keep its semicolon, or the two would be parsed as one expression.
  [{ id: open }] = await sql<{ id: number }>(
    `insert into business (name, type, address) values ('Chez Awa', 'Manger', '1 rue Myrha') returning id`,
  );
  [{ id: archived }] = await sql<{ id: number }>(
    `insert into business (name, type, archived) values ('Fermé', 'Shopper', true) returning id`,
  );
  client = await signedInClient(server, member);
});

afterAll(async () => {
  await server?.close();
});

beforeEach(quietAppTest);

describe('isInList', () => {
  const item = (id: number | string, count?: number) => ({ id, count }) as unknown as Shown;
  // Each case gives title, items, searched id, expected result and the counts afterwards. In the
  // last one, the text id '2' equals 2 once both are strings, so its count goes from 2 to 3.
  const cases: Array<[string, Shown[], unknown, boolean, Array<number | undefined>]> = [
    ['absent', [item(1, 1)], 2, false, [1]],
    ['present', [item(1, 1), item(2, 1)], 2, true, [1, 2]],
    ['present under a text id', [item('2', 2)], 2, true, [3]],
  ];
  for (const [title, items, id, found, counts] of cases) {
    it(`${title}: ${found}, counts ${counts.join(',')}`, () => {
      expect(isInList(id, items)).toBe(found);
      // `isInList` changes the items in place, so the counts are read after the call; an item that
      // does not match keeps its own.
      expect(items.map((i) => i.count)).toEqual(counts);
    });
  }
});

describe('getbusiness', () => {
  it('a business held in `global` is handed over at once, without a call', () => {
    const state = createGlobal();
    const held = { id: open, name: 'Chez Awa' } as BusinessRecord;
    state.business.push(held);
    const step = vi.fn();
    // The id is passed as text while the held record has a number, and `step` is checked without
    // awaiting: the match is by value and the hand-over synchronous.
    createCollection(client, state).getbusiness(String(open), step);
    expect(step).toHaveBeenCalledWith(held);
  });

  it('one not held comes from the server function, prefixes stripped; an archived one never comes', async () => {
    const collection = createCollection(client, createGlobal());
    const step = vi.fn();
    collection.getbusiness(open, step);
    collection.getbusiness(archived, step);
    // Waits for one logged line per request, so both answers are in before `step` is counted;
    // checking earlier could miss a late call for the archived business. The count of two relies
    // on the `console.log` spy starting this test at zero.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledTimes(2));
    expect(step).toHaveBeenCalledTimes(1);
    expect(step.mock.calls[0][0]).toMatchObject({ id: open, name: 'Chez Awa', address: '1 rue Myrha' });
  });
});

describe('reads', () => {
  it('likes leave archived businesses out', async () => {
    // `like` is an SQL keyword, hence the quotes around the table name. `$1` serves both rows: the
    // same member likes the open and the archived business.
    await sql('insert into "like" (id_user, id_business) values ($1, $2), ($1, $3)', [
      member.id,
      open,
      archived,
    ]);
    const rows = await createCollection(client).likes();
    expect(rows?.map((b) => b.name)).toEqual(['Chez Awa']);
    expect(rows?.[0]).toMatchObject({ address: '1 rue Myrha', type: 'Manger' });
  });

  it("another member's list comes with its favourites; an unknown id gives none", async () => {
    const id = await listWith(other, [open]);
    const collection = createCollection(client);
    const list = await collection.fetchList(String(id));
    expect(list).toMatchObject({
      id,
      owner: other.id,
      favorites: [{ id_business: open, id_user: other.id }],
    });
    // Both give null by different ways: '999999' is asked of the back end, which returns no row,
    // while 'pas-un-id' fails the digits check and no call is made. A failed read would give
    // undefined instead.
    expect(await collection.fetchList('999999')).toBeNull();
    expect(await collection.fetchList('pas-un-id')).toBeNull();
  });
});

describe('writes', () => {
  it('deleting a list is one call, and takes its favourites with it', async () => {
    const id = await listWith(member, [open]);
    expect(await createCollection(client).deleteList({ id })).toBe(true);
    // The test deletes only the list, so an empty result here shows that the cascade removed the
    // favourite.
    expect(await sql('select 1 from favorites where id_list = $1', [id])).toHaveLength(0);
    expect(await sql('select 1 from list where id = $1', [id])).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith('removed !');
  });

  it('one favourite and the description', async () => {
    const id = await listWith(member, [open]);
    const [{ id: favorite }] = await sql<{ id: number }>('select id from favorites where id_list = $1', [id]);
    const collection = createCollection(client);
    expect(await collection.deleteFavorite(Number(favorite))).toBe(true);
    expect(await sql('select 1 from favorites where id_list = $1', [id])).toHaveLength(0);
    // The list outlives its last favourite, so its description can still be written.
    expect(await collection.saveDescription({ id, description: 'Le samedi' })).toBe(true);
    expect(await sql('select description from list where id = $1', [id])).toEqual([
      { description: 'Le samedi' },
    ]);
  });

  it('a back end out of reach: every write says false and nothing changes', async () => {
    const id = await listWith(member, [open]);
    // Nothing is expected to listen on this local port, so each request fails before reaching the
    // test server, and `write` keeps its initial false because its success step never runs.
    const unreachable = createCollection(createClient('http://127.0.0.1:9', server.ctx.clientKey));
    expect(await unreachable.deleteList({ id })).toBe(false);
    expect(await unreachable.deleteFavorite(1)).toBe(false);
    expect(await unreachable.saveDescription({ id, description: 'x' })).toBe(false);
    // Counted through `sql`, which still reaches the real database: the list's favourite is there
    // after the failed delete.
    expect(await sql('select 1 from favorites where id_list = $1', [id])).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('API Error !');
  });
});
