/*
 * Calls the database's functions by name as a signed-in member and compares what comes back with
 * rows set up in SQL. One server, three members and a set of businesses are created once and
 * shared by the suites, which add to them as they go, so some expectations count rows left by an
 * earlier test. `call` goes through the server as a given member, while `owner` and `make` write
 * fixtures and read tables directly. The last suites check what an account gets on creation, which
 * the list and notification suites rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { type Caller, callerFor } from '../testing/rest.ts';
import { type Row, type Rows, rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';

/**
 * In the order the functions return them: the tests compare `Object.keys` with this list, so
 * moving an entry fails them just as a missing column does.
 */
const BUSINESS_COLUMNS = [
  'f_id',
  'f_created_at',
  'f_owner',
  'f_name',
  'f_description',
  'f_image',
  'f_address',
  'f_phone',
  'f_website',
  'f_type',
  'f_isubereats',
  'f_isjusteat',
  'f_isdeliveroo',
  'f_latitude',
  'f_longitude',
];

/**
 * Set in `beforeAll`, after the `it.each` tables are built: a table that needs a member or an id
 * holds a function, called once the test runs.
 */
let server: TestServer;
let call: Caller;
let owner: Rows['sql'];
let make: Rows['make'];
let me: Member;
let them: Member;
let third: Member;
/** Business ids by fixture name. */
const biz: Record<string, number> = {};

/**
 * `extra` is spread last, so it wins over the defaults: a business is published unless the caller
 * passes `archived: true`.
 */
const addBusiness = (name: string, extra: Row = {}) =>
  make('business', { name, type: 'Manger', archived: false, ...extra });

/**
 * The numeric comparison matters, as a plain `sort()` compares text and puts 10 before 9. Sorting
 * at all is needed because getbusinesses shuffles its rows.
 */
const ids = (rows: Row[]) => rows.map((r) => r.f_id as number).sort((a, b) => a - b);

beforeAll(async () => {
  server = await startTestServer();
  ({ sql: owner, make } = rowsOf(server));
  call = callerFor(server);
  // The colour is read back by the getuser suite; no profile picture is given, which is the case
  // where `f_image` is an empty string.
  me = await createMember(server, { metadata: { first_name: 'Aminata', color: 'teal' } });
  them = await createMember(server, {
    metadata: { first_name: 'Koffi', last_name: 'Mensah', city: 'Bondy', profile: 'http://x.test/k.png' },
  });
  third = await createMember(server);

  biz.liked = await addBusiness('Chez Fatou', {
    isUbereats: true,
    owner: them.id,
    latitude: '48.86',
    longitude: '2.35',
    description: 'Thiéboudienne',
  });
  biz.plain = await addBusiness('Wax Boutique', { type: 'Shopper' });
  biz.archived = await addBusiness('Fermé', { archived: true });
  // Enough rows to make a repeated random order implausible; they belong to no category, so the
  // category cases are unaffected.
  for (let i = 0; i < 30; i++) await addBusiness(`Filler ${i}`, { type: 'Se divertir' });

  // Only the first returned id is kept. 'Vide' is never linked to a business, which gives a
  // category that exists and lists nothing.
  const [{ id: senegal }] = await owner<{ id: number }>(
    `insert into category (name) values ('Sénégalais'), ('Mode'), ('Vide') returning id`,
  );
  // The cast on the first row gives the whole `b` column its type. The archived business is put in
  // 'Sénégalais' too, so that only its flag can keep it out of that category's list.
  await owner(
    `insert into businesscategory (id_business, id_category)
     select b, c.id from (values ($1::bigint, 'Sénégalais'), ($2, 'Mode'), ($3, 'Sénégalais')) v(b, n)
     join category c on c.name = v.n`,
    [biz.liked, biz.plain, biz.archived],
  );
  expect(senegal).toBeGreaterThan(0);
  // The liked business gets three likes, one per member. `me` also likes the archived one, so has
  // two likes stored, of which nblike must count one.
  await owner(`insert into "like" (id_user, id_business) values ($1, $4), ($2, $4), ($3, $4), ($1, $5)`, [
    me.id,
    them.id,
    third.id,
    biz.liked,
    biz.archived,
  ]);
  await owner(`insert into comment (id_user, id_business, comment) values ($1, $3, 'Top'), ($2, $3, 'Bon')`, [
    me.id,
    them.id,
    biz.liked,
  ]);
});

// When `beforeAll` fails before the server is up there is nothing to close, and the first error
// stays the one reported.
afterAll(() => server?.close());

describe('getbusinesses', () => {
  it('counts comments as they are written, moved, deleted and emptied, and with their business gone', async () => {
    const [a, b] = [await addBusiness('Compté A'), await addBusiness('Compté B')];
    // Finds both businesses by id since the order is random. One that is no longer listed gives
    // `undefined`, not 0.
    const counts = async () => {
      const rows = await call(me, 'getbusinesses', { user_id: me.id, category_name: '' });
      return [a, b].map((id) => rows.find((r) => r.f_id === id)?.f_nbcomment);
    };
    // Of the five comments, 1 to 3 go to `a` and 4 and 5 to `b`: [3, 2].
    await owner(
      `insert into comment (comment, id_user, id_business) select 'c' || i, $1, case when i <= 3 then $2::bigint else $3::bigint end
         from generate_series(1, 5) i`,
      [me.id, a, b],
    );
    expect(await counts()).toEqual([3, 2]);
    // An edit that leaves the business alone must not move the counts.
    await owner(`update comment set comment = 'relu' where id_business = $1`, [a]);
    expect(await counts()).toEqual([3, 2]);
    // Moves the oldest comment of `a` to `b`: one count goes down and the other up, from [3, 2] to
    // [2, 3].
    await owner(
      `update comment set id_business = $2 where id = (select min(id) from comment where id_business = $1)`,
      [a, b],
    );
    expect(await counts()).toEqual([2, 3]);
    await owner(`delete from comment where id_business = $1`, [b]);
    expect(await counts()).toEqual([2, 0]);
    await owner(`delete from business where id = $1`, [b]);
    // Only `a` is compared, as `b` has left the list with its row.
    expect((await counts())[0]).toBe(2);
    // The list can no longer show a count left behind for `b`, so the counts table itself is read.
    const [kept] = await owner<{ n: number }>(
      'select count(*)::int as n from internal.comment_counts where id_business = $1',
      [b],
    );
    expect(kept.n).toBe(0);
  });

  it('returns the business columns, then nblike, ilike and nbcomment, flags in lower case', async () => {
    const rows = await call(me, 'getbusinesses', { user_id: me.id, category_name: '' });
    const row = rows.find((r) => r.f_id === biz.liked) as Row;
    // `toMatchObject` below ignores key order and extra keys; this line is what fixes both.
    expect(Object.keys(row)).toEqual([...BUSINESS_COLUMNS, 'f_nblike', 'f_ilike', 'f_nbcomment']);
    expect(row).toMatchObject({
      f_name: 'Chez Fatou',
      f_owner: them.id,
      f_isubereats: true,
      f_isjusteat: false,
      f_isdeliveroo: false,
      f_latitude: '48.86',
      f_nblike: 3,
      f_ilike: 1,
      f_nbcomment: 2,
    });
    // Without likes or comments the counts are 0, not null.
    expect(rows.find((r) => r.f_id === biz.plain)).toMatchObject({ f_nblike: 0, f_ilike: 0, f_nbcomment: 0 });
  });

  // An empty or null category means no filter. Any other value must match the name exactly: a
  // different case or a trailing space finds nothing, just as an unknown name does.
  it.each([
    { category: '', expected: 'all published' },
    { category: null, expected: 'all published' },
    { category: 'Sénégalais', expected: ['liked'] },
    { category: 'Mode', expected: ['plain'] },
    { category: 'Vide', expected: [] },
    { category: 'Inconnue', expected: [] },
    { category: 'sénégalais', expected: [] },
    { category: 'Sénégalais ', expected: [] },
  ])('category $category lists $expected, never an archived business', async ({ category, expected }) => {
    const rows = await call(me, 'getbusinesses', { user_id: me.id, category_name: category });
    const published = Object.entries(biz).filter(([k]) => k !== 'archived');
    // The full list is read from the table because the tests before this one leave businesses
    // behind; a named category is worked out from the fixtures in `biz`.
    const want =
      expected === 'all published'
        ? (await owner<{ id: number }>('select id from business where not archived')).map((r) => r.id)
        : published.filter(([k]) => expected.includes(k)).map(([, id]) => id);
    expect(ids(rows)).toEqual(want.sort((a, b) => a - b));
    expect(ids(rows)).not.toContain(biz.archived);
  });

  it('counts the likes of the member given as user_id', async () => {
    const rows = await call(me, 'getbusinesses', { user_id: third.id, category_name: 'Sénégalais' });
    expect(rows).toMatchObject([{ f_id: biz.liked, f_nblike: 3, f_ilike: 1 }]);
  });

  it('draws a new order on every call', async () => {
    // Each order is kept as one joined string, so two calls with the same order count once. The
    // published rows are the liked and plain businesses, 30 fillers and the 'Compté A' left by the
    // first test: 33.
    const orders = new Set<string>();
    for (let i = 0; i < 4; i++) {
      const rows = await call(me, 'getbusinesses', { user_id: me.id, category_name: '' });
      orders.add(rows.map((r) => r.f_id).join(','));
    }
    // 33 businesses: four identical orders by chance is out of reach.
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe('select_resto', () => {
  it('returns one business with nbcomment before ilike', async () => {
    // Despite its name, the `list` argument takes a business id.
    const rows = await call(me, 'select_resto', { user_id: me.id, list: biz.liked });
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0])).toEqual([...BUSINESS_COLUMNS, 'f_nblike', 'f_nbcomment', 'f_ilike']);
    expect(rows[0]).toMatchObject({
      f_id: biz.liked,
      f_isubereats: true,
      f_isjusteat: false,
      f_isdeliveroo: false,
      f_nblike: 3,
      f_nbcomment: 2,
      f_ilike: 1,
    });
  });

  it.each([
    { name: 'an archived business', id: () => biz.archived },
    { name: 'an unknown id', id: () => 987654321 },
  ])('returns no row for $name', async ({ id }) => {
    expect(await call(me, 'select_resto', { user_id: me.id, list: id() })).toEqual([]);
  });
});

describe('nblike', () => {
  it.each([
    { name: 'a like of an archived business is left out', who: () => me, nb: 1 },
    { name: 'one like', who: () => them, nb: 1 },
    { name: 'no like', who: () => undefined, nb: 0 },
  ])('$name', async ({ who, nb }) => {
    const member = who();
    // The last case has no fixture member, as all three have liked something; a new account stands
    // in and must still get one row, with 0.
    const id = member?.id ?? (await createMember(server)).id;
    expect(await call(me, 'nblike', { user_id: id })).toEqual([{ nb }]);
  });
});

describe('getlists', () => {
  it('lists the member’s lists with their number of favourites', async () => {
    const [{ id: full }] = await owner<{ id: number }>(
      `insert into list (name, owner, description) values ('Sorties', $1, 'Le week-end') returning id`,
      [them.id],
    );
    await owner(`insert into favorites (id_user, id_business, id_list) values ($1, $2, $4), ($1, $3, $4)`, [
      them.id,
      biz.liked,
      biz.plain,
      full,
    ]);
    const rows = await call(me, 'getlists', { user_id: them.id });
    expect(Object.keys(rows[0])).toEqual(['id', 'created_at', 'name', 'owner', 'description', 'count']);
    const byName = Object.fromEntries(rows.map((r) => [r.name, r]));
    // 'À tester' is the list an account starts with. It sorts last because `sort()` compares
    // character codes and 'À' comes after the plain letters.
    expect(Object.keys(byName).sort()).toEqual(['Sorties', 'À tester']);
    expect(byName.Sorties).toMatchObject({ id: full, owner: them.id, description: 'Le week-end', count: 2 });
    // A list without favourites is still returned, with 0.
    expect(byName['À tester']).toMatchObject({ count: 0 });
  });
});

describe('read_article', () => {
  it('adds exactly one reading per call, to that article only; an unknown id changes nothing', async () => {
    const rows = await owner<{ id: number }>(
      `insert into article (title, visible) values ('Lu', false), ('Autre', true) returning id`,
    );
    const [read, other] = rows.map((r) => r.id);
    // Two different members read the article, since a second call by the same one within ten
    // minutes would not count. The article is not visible, and its readings count all the same.
    await call(me, 'read_article', { article_id: read });
    await call(them, 'read_article', { article_id: read });
    await call(me, 'read_article', { article_id: 987654321 });
    // The inner array is the single parameter `$1`; the outer one is the parameter list.
    const after = await owner<{ id: number; readings: number }>(
      'select id, readings from article where id = any($1) order by id',
      [[read, other]],
    );
    expect(after).toEqual([
      { id: read, readings: 2 },
      { id: other, readings: 0 },
    ]);
  });

  it('counts one reading per member and article in ten minutes, however often it is called', async () => {
    const [{ id }] = await owner<{ id: number }>(
      `insert into article (title, visible) values ('Relu', true) returning id`,
    );
    const readings = async () =>
      (await owner<{ readings: number }>('select readings from article where id = $1', [id]))[0].readings;
    // Six calls, five by one member and one by another, make two readings.
    for (let i = 0; i < 5; i++) await call(me, 'read_article', { article_id: id });
    await call(them, 'read_article', { article_id: id });
    expect(await readings()).toBe(2);
    // Once the window has passed, the member's next reading counts.
    await owner(
      `update internal.article_readings set counted_at = now() - interval '11 minutes' where id_article = $1`,
      [id],
    );
    // The recorded times now lie 11 minutes back, so the first of these calls counts and opens a
    // new window that holds the second: 2 becomes 3.
    await call(me, 'read_article', { article_id: id });
    await call(me, 'read_article', { article_id: id });
    expect(await readings()).toBe(3);
  });
});

describe('getuser', () => {
  beforeAll(async () => {
    // me and third follow them; them follows me.
    await owner(`insert into follow (id_follower, id_followed) values ($1, $2), ($3, $2), ($2, $1)`, [
      me.id,
      them.id,
      third.id,
    ]);
  });

  it('returns the profile with the colour and the follow counts', async () => {
    const rows = await call(me, 'getuser', { my_id: me.id, user_id: them.id });
    // `f_nbfollowed` counts those who follow the member (me and third, 2), `f_nbfollower` those
    // the member follows (me, 1), and `f_followed` is 1 because `my_id` follows them. The picture
    // appears twice, as `f_profile` and as `f_image`.
    expect(rows).toEqual([
      {
        f_id: them.id,
        f_first_name: 'Koffi',
        f_last_name: 'Mensah',
        f_city: 'Bondy',
        f_about: null,
        f_profile: 'http://x.test/k.png',
        f_color: null,
        f_image: 'http://x.test/k.png',
        f_followed: 1,
        f_nbfollowed: 2,
        f_nbfollower: 1,
      },
    ]);
  });

  it.each([
    {
      name: 'own profile',
      my: () => me,
      user: () => me,
      want: { f_color: 'teal', f_image: '', f_followed: 0 },
    },
    { name: 'not followed', my: () => them, user: () => third, want: { f_followed: 0, f_nbfollowed: 0 } },
    { name: 'followed back', my: () => them, user: () => me, want: { f_followed: 1, f_nbfollower: 1 } },
  ])('$name', async ({ my, user, want }) => {
    // The caller is the member named in `my_id`, so `f_followed` is seen from that side: 0 for
    // oneself and for a member not followed.
    const rows = await call(my(), 'getuser', { my_id: my().id, user_id: user().id });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(want);
  });

  it('returns no row for an unknown member', async () => {
    const rows = await call(me, 'getuser', { my_id: me.id, user_id: '00000000-0000-4000-8000-000000000000' });
    expect(rows).toEqual([]);
  });
});

describe('marknotifread', () => {
  it.each([
    { name: 'with the member’s own id', arg: () => me.id },
    { name: 'even when given another member’s id', arg: () => them.id },
  ])('marks only the calling member’s notifications read, $name', async ({ arg }) => {
    // Both cases share the same rows: without this reset the second would find `me` already marked
    // by the first and prove nothing.
    await owner(`update notification set read = false`);
    await call(me, 'marknotifread', { user_id: arg() });
    // `bool_and` is true only when all of a member's notifications are read. Each member shows up
    // in the result because an account starts with notifications.
    const rows = await owner<{ id_user: string; read: boolean }>(
      'select id_user, bool_and(read) as read from notification where id_user = any($1) group by id_user',
      [[me.id, them.id, third.id]],
    );
    const byUser = Object.fromEntries(rows.map((r) => [r.id_user, r.read]));
    expect(byUser).toEqual({ [me.id]: true, [them.id]: false, [third.id]: false });
  });
});

describe('a new account', () => {
  it('gets its member row from the metadata and is onboarded', async () => {
    const m = await createMember(server, {
      metadata: {
        first_name: 'Mariam',
        last_name: 'Diallo',
        city: 'Saint-Denis',
        about: 'Cuisine',
        color: 'red',
      },
    });
    const [row] = await owner('select first_name, last_name, city, about, profile from users where id = $1', [
      m.id,
    ]);
    expect(row).toEqual({
      first_name: 'Mariam',
      last_name: 'Diallo',
      city: 'Saint-Denis',
      about: 'Cuisine',
      profile: null,
    });
    // Ordered by id, so the two messages are also checked to be written in this sequence.
    const notes = await owner('select message, read from notification where id_user = $1 order by id', [
      m.id,
    ]);
    expect(notes).toEqual([
      { message: 'Bienvenu(e) sur Zelvaro', read: false },
      { message: 'Veuillez confirmer votre compte', read: false },
    ]);
    const lists = await owner('select name from list where owner = $1', [m.id]);
    expect(lists).toEqual([{ name: 'À tester' }]);
  });

  it.each([
    { name: 'no metadata', metadata: {} },
    { name: 'metadata that is not an object', metadata: ['x'] },
  ])('gets an empty member row with $name', async ({ metadata }) => {
    // Inserts the account row directly, without signing up: the member row must follow from the
    // insert alone, and metadata of the wrong shape must not make it fail.
    const [{ id }] = await owner<{ id: string }>(
      `insert into auth.accounts (email, encrypted_password, user_metadata)
       values (gen_random_uuid() || '@example.test', 'x', $1) returning id`,
      [JSON.stringify(metadata)],
    );
    const rows = await owner('select first_name, city from users where id = $1', [id]);
    // The row exists with null names, rather than being left out.
    expect(rows).toEqual([{ first_name: null, city: null }]);
  });
});
