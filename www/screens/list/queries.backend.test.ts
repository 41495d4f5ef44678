/*
 * Calls `insertList` and `insertFavorite` on a running test server and checks the answer as well
 * as what is stored. The members, businesses and lists are made once, and their ids are shared by
 * the tests. Accepted writes are judged by the returned row, refused ones by an error and an
 * unchanged row count.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { type Rows, rowsOf } from '../../../server/testing/rows.ts';
import { createMember, type Member } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { quietAppTest, signedInClient, signedOutClient } from '../../state/testing.test-support.ts';
import { insertFavorite, insertList } from './queries.ts';

// Making a list and saving into it, against the real access rules: a member makes lists and
// saves only in their own name, into their own lists, businesses they can see.

let server: TestServer;
let rows: Rows;
let awa: Member;
let other: Member;
let client: Client;
/**
 * The zeros only hold the places until `beforeAll` fills in the real ids.
 */
const ids = { open: 0, archived: 0, ownList: 0, otherList: 0 };

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  awa = await createMember(server);
  other = await createMember(server);
  ids.open = await rows.make('business', { name: 'Chez Awa', type: 'Manger' });
  ids.archived = await rows.make('business', { name: 'Fermé', type: 'Manger', archived: true });
  ids.ownList = await rows.make('list', { name: 'Mes adresses', owner: awa.id });
  ids.otherList = await rows.make('list', { name: 'Les siennes', owner: other.id });
  client = await signedInClient(server, awa);
});
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

/**
 * A table name cannot be a bound parameter, so it is put into the text; the union type limits it
 * to these two. The whole table is counted, so a parallel insert would upset the before and after
 * comparison.
 */
const count = async (table: 'list' | 'favorites') => (await rows.sql(`select id from ${table}`)).length;

describe('insertList', () => {
  it('stores the list in the member’s name and gives the row back', async () => {
    const { data, error } = await insertList(client, 'Pour samedi', awa.id);
    expect(error).toBeNull();
    // The match covers the whole row, so an additional column with a value would fail it.
    // `description` is null because the insert does not send it.
    expect(data).toEqual([
      {
        id: expect.any(Number),
        created_at: expect.any(String),
        name: 'Pour samedi',
        owner: awa.id,
        description: null,
      },
    ]);
  });

  // The values are functions because this table is built before `beforeAll` runs: read directly,
  // `client` would be undefined and `other.id` would throw.
  it.each([
    ['in another member’s name', () => client, () => other.id],
    ['signed out', () => signedOutClient(server), () => awa.id],
  ])('is refused %s and stores nothing', async (_, as, owner) => {
    const before = await count('list');
    const { data, error } = await insertList(as(), 'Pas à moi', owner());
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    expect(await count('list')).toBe(before);
  });
});

describe('insertFavorite', () => {
  it('saves a published business into the member’s own list', async () => {
    const { data, error } = await insertFavorite(client, ids.open, awa.id, ids.ownList);
    expect(error).toBeNull();
    // Only the three columns sent are compared; others in the row may hold anything.
    expect(data).toEqual([
      expect.objectContaining({ id_business: ids.open, id_user: awa.id, id_list: ids.ownList }),
    ]);
  });

  // Each case changes one thing from the accepted save above (the list, the business or the
  // session), so the refusal can be put down to that. Without the functions, `ids.open` would be
  // read as 0.
  it.each([
    ['into another member’s list', () => client, () => ids.open, () => ids.otherList],
    ['of an archived business', () => client, () => ids.archived, () => ids.ownList],
    ['signed out', () => signedOutClient(server), () => ids.open, () => ids.ownList],
  ])('is refused %s and stores nothing', async (_, as, business, list) => {
    const before = await count('favorites');
    const { data, error } = await insertFavorite(as(), business(), awa.id, list());
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    expect(await count('favorites')).toBe(before);
  });
});
