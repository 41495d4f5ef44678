/*
 * Runs the shared queries against a test server, as a signed-in member and signed out, to hold
 * both what they return and what the access rules withhold. One setup fills the database through
 * `rows`, and the tests then read and write through clients, so they share its rows. Refusals take
 * two forms: signed out, a closed read answers 401 with null data, while a signed-in member
 * reaching for another's rows gets an empty list and no error. Writes are therefore judged by
 * reading the tables again, not by the answer alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { type Rows, rowsOf } from '../../server/testing/rows.ts';
import { createMember, type Member } from '../../server/testing/users.ts';
import type { Client } from '../api/client.ts';
import {
  allCategories,
  allSelections,
  copySignUpDetails,
  favoritesOf,
  likeBusiness,
  likeCount,
  listsOf,
  markFirstSignIn,
  notificationsOf,
  selectResto,
  unlikeBusiness,
  visibleNews,
  visibleOruvotimes,
} from './queries.ts';
import { treatFunctionRow } from './result.ts';
import { quietAppTest, signedInClient, signedOutClient } from './testing.test-support.ts';
import type { BusinessRecord } from './types.ts';

// The calls several screens share, against the real schema and access rules.

let server: TestServer;
let rows: Rows;
let awa: Member;
let other: Member;
let client: Client;
/**
 * Zero until `beforeAll` has created the rows, so tests must read these ids when they run.
 */
const ids = { open: 0, archived: 0, own: 0 };

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  awa = await createMember(server);
  other = await createMember(server, { metadata: { first_name: 'Binta' } });
  ids.open = await rows.make('business', {
    name: 'Chez Awa',
    type: 'Manger',
    address: '21 rue Myrha, 75018 Paris',
    phone: '0102030405',
    website: 'https://chez-awa.test',
    image: 'awa.png',
    isDeliveroo: true,
    latitude: '48.88',
    longitude: '2.35',
  });
  ids.archived = await rows.make('business', { name: 'Fermé', archived: true });
  // Owned by the signed-in member on purpose: when `selectResto` leaves it out, that cannot be
  // because it is someone else's.
  ids.own = await rows.make('business', { name: 'Ma proposition', owner: awa.id, archived: true });
  // Two likers make the total (2) differ from the member's own like (1), so a mix-up of `nblike`
  // and `ilike` would show.
  for (const liker of [awa, other]) await rows.make('like', { id_user: liker.id, id_business: ids.open });
  await rows.make('comment', { id_user: other.id, id_business: ids.open, comment: 'Très bon' });
  await rows.make('category', { name: 'Restaurants' });
  // Inserted lowest `main` first, so insertion order cannot pass for the sort. The hidden row has
  // the greatest `main` and would lead the list if the `visible` filter were lost.
  await rows.sql(
    `insert into news (title, visible, main) values ('deux', true, 2), ('cinq', true, 5), ('cachée', false, 9)`,
  );
  await rows.make('selection', { name: 'Brunchs', visible: true, author: other.id });
  await rows.make('oruvotime', { title: 'ce soir', visible: true });
  // Belongs to the other member, so that an empty answer to `awa` means a row withheld and not a
  // row that never existed.
  await rows.make('notification', { id_user: other.id, message: 'Pour Binta' });
  client = await signedInClient(server, awa);
});
// `server` is still undefined when the start itself failed; the `?.` keeps that first error from
// being followed by a second one here.
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('selectResto', () => {
  it('gives a published business with every field a card and the business page read, and the member’s like', async () => {
    const { data, error } = await selectResto(client, ids.open);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    const record = treatFunctionRow(data?.[0] ?? {}) as unknown as BusinessRecord;
    // The whole record is compared, so a column added, dropped or renamed by the server function
    // fails here. The keys are lower case and without the "f_" prefix: `isDeliveroo` of the setup
    // comes back as `isdeliveroo`.
    expect(record).toEqual({
      id: ids.open,
      created_at: expect.any(String),
      owner: null,
      name: 'Chez Awa',
      description: null,
      image: 'awa.png',
      address: '21 rue Myrha, 75018 Paris',
      phone: '0102030405',
      website: 'https://chez-awa.test',
      type: 'Manger',
      isubereats: false,
      isjusteat: false,
      isdeliveroo: true,
      latitude: '48.88',
      longitude: '2.35',
      nblike: 2,
      nbcomment: 1,
      ilike: 1,
    });
  });

  // The ids are wrapped in functions because the table is built while tests are collected, before
  // `beforeAll`; read directly, `ids.archived` would still be 0.
  it.each([
    ['an archived business', () => ids.archived],
    ['the member’s own proposal, not published yet', () => ids.own],
    ['an id that names no business', () => 999999],
  ])('gives no row for %s', async (_, id) => {
    expect(await selectResto(client, id())).toMatchObject({ data: [], error: null });
  });

  it('is refused signed out', async () => {
    const { data, error } = await selectResto(signedOutClient(server), ids.open);
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 401 });
  });
});

// What the loaders read signed in is held in essentials.backend.test.ts; here, what the start
// page reads before a sign-in, and what stays closed.
describe('the shared collections, signed out', () => {
  it.each([
    [
      'the categories',
      () => allCategories(signedOutClient(server)),
      [{ id: expect.any(Number), name: 'Restaurants' }],
    ],
    [
      'the visible news, the greatest main first',
      async () => {
        const answer = await visibleNews(signedOutClient(server));
        // Only `data` is narrowed to titles; `error` passes through for the shared check, and null
        // data stays null instead of becoming an empty list.
        return { ...answer, data: answer.data?.map((n) => n.title) ?? null };
      },
      ['cinq', 'deux'],
    ],
    [
      'the selections with their authors',
      async () => {
        const answer = await allSelections(signedOutClient(server));
        return { ...answer, data: answer.data?.map((s) => [s.name, s.author]) ?? null };
      },
      [['Brunchs', { first_name: 'Binta', last_name: null, profile: null }]],
    ],
  ] as const)('reads %s', async (_, call, expected) => {
    const { data, error } = await call();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it.each([
    ['the announcements', () => visibleOruvotimes(signedOutClient(server))],
    ["a member's notifications", () => notificationsOf(signedOutClient(server), other.id)],
    ["a member's favourites", () => favoritesOf(signedOutClient(server), other.id)],
    ["a member's lists", () => listsOf(signedOutClient(server), other.id)],
    ["a member's like count", () => likeCount(signedOutClient(server), other.id)],
  ])('is refused %s', async (_, call) => {
    const { data, error } = await call();
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 401 });
  });
});

describe('the shared collections, signed in', () => {
  // The query filters on the other member's id, which does match a stored row: the empty list
  // comes from the access rules, not from the filter.
  it('gives no notification of another member, even asked by their id', async () => {
    expect(await notificationsOf(client, other.id)).toMatchObject({ data: [], error: null });
  });

  it('counts the published businesses the member likes', async () => {
    // The one like is the setup's. A test further down gives the same member a like of 'Nouveau',
    // so this count depends on running before it.
    expect(await likeCount(client, awa.id)).toMatchObject({ data: [{ nb: 1 }], error: null });
  });
});

describe('likes', () => {
  // Reads the table through `rows`, not through a member's client, so it shows likes whoever they
  // belong to.
  const likesOf = async (business: number) =>
    (
      await rows.sql<{ id_user: string }>('select id_user from "like" where id_business = $1', [business])
    ).map((row) => row.id_user);

  it('a like of a published business is stored once; a second one is refused', async () => {
    // A business of its own, so the stored likes can be compared exactly and the counts of
    // `ids.open` stay as they were.
    const business = await rows.make('business', { name: 'Nouveau' });
    expect((await likeBusiness(client, awa.id, business)).error).toBeNull();
    expect((await likeBusiness(client, awa.id, business)).error).not.toBeNull();
    expect(await likesOf(business)).toEqual([awa.id]);
  });

  // Each row changes one thing at a time: the business, the member named, no member at all, or the
  // client. These too are functions, as `awa` and `client` are undefined at collection.
  it.each([
    ['of an archived business', () => awa.id, () => ids.archived, () => client],
    ['in another member’s name', () => other.id, () => ids.open, () => client],
    ['without a member', () => null, () => ids.open, () => client],
    ['signed out', () => other.id, () => ids.open, () => signedOutClient(server)],
  ])('a like %s is refused and stores nothing', async (_, member, business, as) => {
    // `ids.open` already has two likes, so the check is that the list is unchanged, not that it is
    // empty.
    const before = await likesOf(business());
    expect((await likeBusiness(as(), member(), business())).error).not.toBeNull();
    expect(await likesOf(business())).toEqual(before);
  });

  it('an unlike takes the member’s like only; one in another member’s name takes nothing', async () => {
    const business = await rows.make('business', { name: 'Aimé deux fois' });
    for (const member of [awa, other]) await rows.make('like', { id_user: member.id, id_business: business });
    // Deleting under another's id matches nothing the member may delete: no error, no rows. Only
    // the read that follows proves both likes are still there.
    expect(await unlikeBusiness(client, other.id, business)).toMatchObject({ data: [], error: null });
    // Both sides are sorted because the select in `likesOf` asks for no order.
    expect((await likesOf(business)).sort()).toEqual([awa.id, other.id].sort());
    expect((await unlikeBusiness(client, awa.id, business)).error).toBeNull();
    expect(await likesOf(business)).toEqual([other.id]);
  });
});

describe('the first sign-in', () => {
  const row = async (member: Member) =>
    (await rows.sql('select first_name, city from users where id = $1', [member.id]))[0];

  it('marks the account, keeping what its metadata held', async () => {
    const member = await createMember(server, { metadata: { first_name: 'Fatou', city: 'Bondy' } });
    const { data, error } = await markFirstSignIn(await signedInClient(server, member));
    expect(error).toBeNull();
    // The update sends `alreadysigned` alone; the full comparison shows it is merged into the
    // metadata and does not replace it.
    expect(data?.user.user_metadata).toEqual({ first_name: 'Fatou', city: 'Bondy', alreadysigned: true });
  });

  it('is refused signed out', async () => {
    expect((await markFirstSignIn(signedOutClient(server))).error).toMatchObject({ code: 'session_missing' });
  });

  it("copies the name and city into the member's own row, never into another member's", async () => {
    // Created without a city, so 'Bondy' in the row below can only come from the copy.
    const member = await createMember(server, { metadata: { first_name: 'Fatou' } });
    const own = await signedInClient(server, member);
    const untouched = await row(other);
    expect(
      (await copySignUpDetails(own, member.id, { first_name: 'Fatou', city: 'Bondy' })).error,
    ).toBeNull();
    expect(await row(member)).toEqual({ first_name: 'Fatou', city: 'Bondy' });
    // As with the unlike, an update aimed at another member's row answers with no rows, so that
    // row is compared with its state from before.
    expect(await copySignUpDetails(own, other.id, { first_name: 'X', city: 'Y' })).toMatchObject({
      data: [],
    });
    expect(await row(other)).toEqual(untouched);
  });
});
