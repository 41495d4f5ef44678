/*
 * Seeds one test server for the whole file and checks what the two read queries return to a
 * signed-in member and to a signed-out client. One business has two categories and two likes, the
 * other has neither and serves the empty cases. The rows are made once and the tests only read
 * them, so their order does not matter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { rowsOf } from '../../../server/testing/rows.ts';
import { createMember, type Member } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { quietAppTest, signedInClient, signedOutClient } from '../../state/testing.test-support.ts';
import { businessCategories, likers } from './queries.ts';

// The business page's queries against the real schema and access rules.

let server: TestServer;
let member: Client;
let awa: Member;
let binta: Member;
const ids = { business: 0, bare: 0, restaurants: 0, traiteurs: 0 };

beforeAll(async () => {
  server = await startTestServer();
  const rows = rowsOf(server);
  awa = await createMember(server, { metadata: { first_name: 'Awa', last_name: 'Diop' } });
  // Binta gets no last name and no picture, so the likers test also covers null columns in the
  // embedded member.
  binta = await createMember(server, { metadata: { first_name: 'Binta' } });
  await rows.sql(`update users set profile = 'awa.png' where id = $1`, [awa.id]);
  ids.business = await rows.make('business', { name: 'Chez Awa', type: 'Manger' });
  ids.bare = await rows.make('business', { name: 'Wax & Co', type: 'Shopper' });
  ids.restaurants = await rows.make('category', { name: 'Restaurants' });
  ids.traiteurs = await rows.make('category', { name: 'Traiteurs' });
  for (const category of [ids.restaurants, ids.traiteurs])
    await rows.make('businesscategory', { id_business: ids.business, id_category: category });
  for (const liker of [awa, binta]) await rows.make('like', { id_user: liker.id, id_business: ids.business });
  // The reader is a third member who likes neither business, so the likes and profiles read belong
  // to others.
  member = await signedInClient(server, await createMember(server));
});
// When the server failed to start, the variable is unset and the teardown has nothing to close.
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('businessCategories', () => {
  it("gives the business's categories with their names, for the id as the route gives it", async () => {
    const { data, error } = await businessCategories(member, String(ids.business));
    expect(error).toBeNull();
    // The query asks for no order, so the rows are sorted by category id before the comparison;
    // Restaurants was made first and is expected first.
    expect(data?.sort((a, b) => a.id_category - b.id_category)).toEqual([
      {
        id: expect.any(Number),
        id_business: ids.business,
        id_category: ids.restaurants,
        category: { name: 'Restaurants' },
      },
      {
        id: expect.any(Number),
        id_business: ids.business,
        id_category: ids.traiteurs,
        category: { name: 'Traiteurs' },
      },
    ]);
  });

  it('gives none for a business in no category', async () => {
    expect(await businessCategories(member, String(ids.bare))).toMatchObject({ data: [], error: null });
  });
});

describe('likers', () => {
  it('gives each like with its member’s name and photo', async () => {
    const { data, error } = await likers(member, ids.business);
    expect(error).toBeNull();
    expect(
      data?.map((row) => row.users).sort((a, b) => (a?.first_name ?? '').localeCompare(b?.first_name ?? '')),
    ).toEqual([
      { id: awa.id, first_name: 'Awa', last_name: 'Diop', profile: 'awa.png' },
      { id: binta.id, first_name: 'Binta', last_name: null, profile: null },
    ]);
    // The row id becomes the chip's key on the page.
    expect(data?.every((row) => typeof row.id === 'number')).toBe(true);
  });

  it('gives none for a business nobody likes', async () => {
    expect(await likers(member, ids.bare)).toMatchObject({ data: [], error: null });
  });
});

describe('signed out', () => {
  it.each([
    ['businessCategories', (c: Client) => businessCategories(c, String(ids.business))],
    ['likers', (c: Client) => likers(c, ids.business)],
  ])('%s is refused', async (_, call) => {
    // A refusal resolves like any other result: data is null and the error carries the status,
    // unlike the empty case, which gives an empty list and a null error.
    const { data, error } = await call(signedOutClient(server));
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 401 });
  });
});
