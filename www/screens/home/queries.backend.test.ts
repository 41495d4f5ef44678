/*
 * Runs the home screen's two back-end calls against a started test server, through a signed-in and
 * a signed-out client. The businesses, category and likes are created once and shared, so the
 * expected lists and counts depend on exactly these rows. The notification tests add rows of their
 * own and compare unread counts taken before and after each call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { type Rows, rowsOf } from '../../../server/testing/rows.ts';
import { createMember, type Member } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { treatFunctionRow } from '../../state/result.ts';
import { quietAppTest, signedInClient, signedOutClient } from '../../state/testing.test-support.ts';
import type { BusinessRecord } from '../../state/types.ts';
import { businessesOf, markNotificationsRead } from './queries.ts';

// The home screen's calls against the real schema and access rules.

let server: TestServer;
let rows: Rows;
let awa: Member;
let other: Member;
let client: Client;
/**
 * Filled in `beforeAll`. The `it.each` table is built before that runs, so its rows expect names,
 * not ids.
 */
const ids = { maquis: 0, wax: 0, traiteur: 0 };

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  awa = await createMember(server);
  other = await createMember(server);
  ids.maquis = await rows.make('business', {
    name: 'Maquis Chez Awa',
    type: 'Manger',
    address: '21 rue Myrha',
    image: 'maquis.png',
    latitude: '48.88',
    longitude: '2.35',
  });
  ids.wax = await rows.make('business', { name: 'Wax & Co', type: 'Shopper' });
  // Left without a category and without likes: it must be missing under "Restaurants" and show
  // zero counts on its card.
  ids.traiteur = await rows.make('business', { name: 'Traiteur Baobab', type: 'Manger' });
  // Archived, and of type "Manger": it would turn up in the unfiltered and the "Manger" cases if
  // archived businesses were returned.
  await rows.make('business', { name: 'Fermé', type: 'Manger', archived: true });
  const restaurants = await rows.make('category', { name: 'Restaurants' });
  for (const id of [ids.maquis, ids.wax])
    await rows.make('businesscategory', { id_business: id, id_category: restaurants });
  // Two members like the same business, which tells the total (`nblike` 2) from the signed-in
  // member's own like (`ilike` 1).
  await rows.make('like', { id_user: awa.id, id_business: ids.maquis });
  await rows.make('like', { id_user: other.id, id_business: ids.maquis });
  client = await signedInClient(server, awa);
});
// `server` is still undefined when starting it failed, hence the optional call.
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

/**
 * Sorted because the businesses come in a random order. Null data gives an empty list, so the
 * cases check `error` first.
 */
const names = (data: Record<string, unknown>[] | null) =>
  (data ?? []).map((row) => (treatFunctionRow(row) as unknown as BusinessRecord).name).sort();

describe('businessesOf', () => {
  // Columns: title, category, activity, expected names in sorted order. With both filters,
  // "Restaurants" leaves Maquis and Wax, then "Shopper" leaves only Wax & Co.
  it.each([
    ['every category, every activity', '', '', ['Maquis Chez Awa', 'Traiteur Baobab', 'Wax & Co']],
    ['one category', 'Restaurants', '', ['Maquis Chez Awa', 'Wax & Co']],
    ['one activity', '', 'Manger', ['Maquis Chez Awa', 'Traiteur Baobab']],
    ['a category and an activity', 'Restaurants', 'Shopper', ['Wax & Co']],
    ['a category no business is in', 'Coiffure', '', []],
  ])('%s: the published businesses that match', async (_, category, activity, expected) => {
    const { data, error } = await businessesOf(client, category, activity);
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  it('gives each card its fields, its counts and the member’s like', async () => {
    const { data } = await businessesOf(client, '', 'Manger');
    const cards = (data ?? []).map((row) => treatFunctionRow(row) as unknown as BusinessRecord);
    // `toEqual` compares the whole card, so an additional field with a value fails here too.
    // Fields not given at creation are expected as null, false or 0.
    expect(cards.find((card) => card.id === ids.maquis)).toEqual({
      id: ids.maquis,
      created_at: expect.any(String),
      owner: null,
      name: 'Maquis Chez Awa',
      description: null,
      image: 'maquis.png',
      address: '21 rue Myrha',
      phone: null,
      website: null,
      type: 'Manger',
      isubereats: false,
      isjusteat: false,
      isdeliveroo: false,
      latitude: '48.88',
      longitude: '2.35',
      nblike: 2,
      ilike: 1,
      nbcomment: 0,
    });
    // No like rows must give 0, not null.
    expect(cards.find((card) => card.id === ids.traiteur)).toMatchObject({ nblike: 0, ilike: 0 });
  });

  it('is refused signed out', async () => {
    const { data, error } = await businessesOf(signedOutClient(server), '', '');
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 401 });
  });
});

describe('markNotificationsRead', () => {
  // Counts in the database itself, independently of the call under test. `not read` leaves out
  // rows whose `read` is null.
  const unread = async (member: Member) =>
    (await rows.sql('select id from notification where id_user = $1 and not read', [member.id])).length;

  it("marks the member's notifications read and no one else's", async () => {
    // Two rows for awa and one for the other member, so `before` is at least 2 and a call that
    // marked everyone's rows would change `others`.
    for (const member of [awa, awa, other])
      await rows.make('notification', { id_user: member.id, message: 'Bienvenue' });
    // Account creation may have left notifications of its own: the answer counts them too.
    const before = await unread(awa);
    const others = await unread(other);
    const { data, error } = await markNotificationsRead(client);
    expect(error).toBeNull();
    // The answer is a bare number, equal to the unread count taken just before the call.
    expect(data).toEqual(before);
    expect(await unread(awa)).toBe(0);
    expect(await unread(other)).toBe(others);
  });

  it('is refused signed out and marks nothing', async () => {
    // The previous test leaves awa with nothing unread; without a new row, an unchanged count
    // would prove nothing.
    await rows.make('notification', { id_user: awa.id, message: 'Encore' });
    const before = await unread(awa);
    const { error } = await markNotificationsRead(signedOutClient(server));
    expect(error).toMatchObject({ status: 401 });
    expect(await unread(awa)).toBe(before);
  });
});
