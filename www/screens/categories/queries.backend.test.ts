/*
 * Runs the list page's five calls against a started test server, through two clients: a signed-in
 * member who does not own the list, and one who is signed out. A single beforeAll seeds the
 * business, the list, its favourite and a like, and the ids kept in `ids` serve all the later
 * cases. The write cases must leave those rows as they were, which is also what they check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { type Rows, rowsOf } from '../../../server/testing/rows.ts';
import { createMember, type Member } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { quietAppTest, signedInClient, signedOutClient } from '../../state/testing.test-support.ts';
import { likedBusinesses, listById, removeFavorite, removeList, writeListDescription } from './queries.ts';

// The list page's calls against the real access rules: what a member reads, and what only the
// owner of a list may change. What the owner's own writes do is held in collection.test.ts.

let server: TestServer;
let rows: Rows;
let owner: Member;
let visitor: Client;
/**
 * The zeros hold only until beforeAll has run. The it.each tables are built before that, so their
 * callbacks read `ids` when called, not when listed.
 */
const ids = { business: 0, list: 0, favorite: 0 };

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  owner = await createMember(server);
  const member = await createMember(server);
  ids.business = await rows.make('business', {
    name: 'Chez Awa',
    type: 'Manger',
    address: '21 rue Myrha',
    image: 'awa.png',
  });
  ids.list = await rows.make('list', { name: 'Mes adresses', owner: owner.id, description: 'Le samedi' });
  ids.favorite = await rows.make('favorites', {
    id_user: owner.id,
    id_business: ids.business,
    id_list: ids.list,
  });
  // The like belongs to the visitor while the list and its favourite belong to the owner: the
  // likes read finds one row, and the writes aim at someone else's.
  await rows.make('like', { id_user: member.id, id_business: ids.business });
  visitor = await signedInClient(server, member);
});
// If startTestServer failed, `server` is still undefined, and the optional call keeps a second
// error from hiding the first.
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('reads', () => {
  it("gives the member's likes with what a row shows of each business", async () => {
    const { data, error } = await likedBusinesses(visitor, visitor.auth.user()?.id ?? '');
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data?.[0].business).toMatchObject({
      id: ids.business,
      name: 'Chez Awa',
      address: '21 rue Myrha',
      image: 'awa.png',
      type: 'Manger',
    });
  });

  it("gives another member's list with its favourites", async () => {
    const { data, error } = await listById(visitor, String(ids.list));
    expect(error).toBeNull();
    // toEqual fixes the whole row, so a column added to LIST_COLUMNS fails here until it is
    // listed.
    expect(data).toEqual([
      {
        id: ids.list,
        name: 'Mes adresses',
        owner: owner.id,
        description: 'Le samedi',
        favorites: [{ id: ids.favorite, id_business: ids.business, id_user: owner.id }],
      },
    ]);
  });
});

describe("another member's list", () => {
  // Reads the stored rows by SQL, so the comparison does not rest on what a client is told.
  const held = async () => ({
    list: await rows.sql('select description from list where id = $1', [ids.list]),
    favorites: await rows.sql('select id from favorites where id_list = $1', [ids.list]),
  });

  it.each([
    ['deleted', (c: Client) => removeList(c, ids.list)],
    ['one of its favourites deleted', (c: Client) => removeFavorite(c, ids.favorite)],
    ['its description written', (c: Client) => writeListDescription(c, ids.list, 'Autre chose')],
  ])('stays as it was when a visitor asks for %s', async (_, call) => {
    const before = await held();
    // The refusal carries no error, only an empty array, which an unknown id could give as well;
    // the reads before and after show that the row exists and is unchanged.
    expect(await call(visitor)).toMatchObject({ data: [], error: null });
    expect(await held()).toEqual(before);
  });
});

describe('signed out', () => {
  it.each([
    ['likedBusinesses', (c: Client) => likedBusinesses(c, owner.id)],
    ['listById', (c: Client) => listById(c, String(ids.list))],
    ['removeList', (c: Client) => removeList(c, ids.list)],
    ['removeFavorite', (c: Client) => removeFavorite(c, ids.favorite)],
    ['writeListDescription', (c: Client) => writeListDescription(c, ids.list, 'x')],
  ])('%s is refused', async (_, call) => {
    // Without a session the answer is a 401 with null data, unlike the signed-in visitor's empty
    // array.
    const { data, error } = await call(signedOutClient(server));
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 401 });
  });
});
