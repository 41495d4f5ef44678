/*
 * Seeds the demo once into a test server, then checks the outcome from two sides: the rows through
 * SQL, and sign-in, REST calls and picture addresses over HTTP. The first group reads the seeded
 * directory without changing it. The second works on the demo account, where the tests share one
 * database and one account file, so order matters: the tests that need the password from seeding
 * come before those that replace it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asService } from '../db/session.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { restClient } from '../testing/rest.ts';
import { demoAccountPath, readDemoAccountFile, writeDemoAccountFile } from './account-file.ts';
import { DEMO_EMAIL } from './content/members.ts';
import { type DemoAccount, demoAtStart, recallDemo, seedDemo } from './index.ts';

/**
 * Both variables are filled in beforeAll and shared by the whole file, so a change one test makes
 * to the database or the account file is seen by the tests after it.
 */
let server: TestServer;
let demo: DemoAccount | null;

beforeAll(async () => {
  server = await startTestServer();
  // Calls seedDemo directly instead of demoAtStart, so seeding here does not depend on the seed
  // settings or on the engine being fresh.
  demo = await seedDemo(server.ctx);
});

afterAll(async () => {
  // When startTestServer fails, server is still unset; the optional call keeps this hook from
  // adding a second error to the first.
  await server?.close();
});

/**
 * The cast to T is unchecked, so each query must return what its type argument says. PostgreSQL
 * counts are bigint, hence the ::int casts, which let the results be compared as plain numbers.
 */
async function sql<T>(text: string, values: unknown[] = []): Promise<T[]> {
  return asService(server.ctx.db, async (c) => (await c.query(text, values)).rows as T[]);
}

/**
 * A refused sign-in does not throw: the status is returned for the caller to check, and token is
 * then undefined unless the reply carries an access_token.
 */
async function signIn(email: string, password: string): Promise<{ status: number; token?: string }> {
  const res = await fetch(`${server.url}/auth/token?grant_type=password`, {
    method: 'POST',
    headers: { ...server.anonHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { access_token?: string };
  return { status: res.status, token: body.access_token };
}

function headersOf(token: string): Record<string, string> {
  return { ...server.anonHeaders, authorization: `Bearer ${token}` };
}

// Routes a news slide of kind "page" may open, and the home tabs of kind "tab".
const PAGES = new Set([
  '/actualite/',
  '/faq/',
  '/contact/',
  '/soutenir/',
  '/annonceurs/',
  '/home/',
  '/list/',
]);
const TABS = new Set(['tab-1', 'tab-2', 'tab-3', 'tab-4', 'tab-5']);
/**
 * Degrees, longitude and latitude in turn: longitude must lie between 1.66778 and 2.919446,
 * latitude between 48.503906 and 49.17116, both ends excluded by the comparisons below.
 */
const [WEST, SOUTH, EAST, NORTH] = [1.66778, 48.503906, 2.919446, 49.17116];

describe('the demo directory', () => {
  it('lists over sixty businesses of all three types, two of them awaiting publication', async () => {
    const rows = await sql<{ type: string; n: number; archived: number }>(
      `select type, count(*)::int as n, count(*) filter (where archived)::int as archived
         from business group by type order by type`,
    );
    // The list is exact: a type without any business, or a fourth type, fails here before the
    // totals are summed over the groups.
    expect(rows.map((r) => r.type)).toEqual(['Manger', 'Se divertir', 'Shopper']);
    expect(rows.reduce((s, r) => s + r.n, 0)).toBeGreaterThanOrEqual(60);
    expect(rows.reduce((s, r) => s + r.archived, 0)).toBe(2);
  });

  it('leaves work for the operators: members’ proposals in the queue, contact messages, one with a picture', async () => {
    // The by_members count does not look at the proposal's status; it requires an archived
    // business that has an owner. Messages count only when a member sent them and nobody has
    // handled them yet.
    const [queue] = await sql<{ pending: number; by_members: number; messages: number; pictures: number }>(
      `select (select count(*)::int from proposal where status = 'pending') as pending,
              (select count(*)::int from proposal p join business b on b.id = p.id_business
                where b.archived and b.owner is not null) as by_members,
              (select count(*)::int from demande_de_contact where id_user is not null and handled_at is null) as messages,
              (select count(*)::int from demande_de_contact where image like 'http%') as pictures`,
    );
    expect(queue).toEqual({ pending: 2, by_members: 2, messages: 2, pictures: 1 });
  });

  it('gives each business believable details and a position inside the maps’ bounds, or none', async () => {
    const rows = await sql<Record<string, string | boolean | null>>(
      `select b.*, (select count(*)::int from businesscategory bc where bc.id_business = b.id) as categories
         from business b`,
    );
    let unplaced = 0;
    for (const b of rows) {
      // Passed as the message of each expectation, so a failure inside the loop names the business
      // concerned.
      const label = String(b.name);
      expect(b.categories, label).not.toBe(0);
      expect(b.phone, label).toMatch(/^0[1-9]( \d\d){4}$/);
      // The .example domain is reserved, so no invented website can lead to somebody's real one.
      expect(b.website, label).toMatch(/^https:\/\/[a-z0-9-]+\.example$/);
      expect(b.address, label).toMatch(/^\d+ .+, \d{5} \S/);
      // Splits at white space that follows a full stop, exclamation or question mark; the
      // lookbehind leaves the mark in its sentence. "One. Two! Three" gives 3. A line break counts
      // as white space, so paragraphs split too.
      const sentences = String(b.description).split(/(?<=[.!?])\s+/).length;
      expect(sentences, label).toBeGreaterThanOrEqual(2);
      expect(sentences, label).toBeLessThanOrEqual(4);
      expect(b.description, label).toContain('\n');
      if (!b.latitude || !b.longitude) {
        // A position is either complete or missing altogether: a latitude without a longitude, or
        // the reverse, makes the two sides differ and fails.
        expect(b.latitude ?? '', label).toBe(b.longitude ?? '');
        unplaced++;
        continue;
      }
      expect(b.latitude, label).toMatch(/^\d+\.\d+$/);
      const [lat, lon] = [Number(b.latitude), Number(b.longitude)];
      expect(lon > WEST && lon < EAST && lat > SOUTH && lat < NORTH, label).toBe(true);
      if (b.type !== 'Manger')
        expect([b.isUbereats, b.isJusteat, b.isDeliveroo], label).toEqual([false, false, false]);
    }
    expect(unplaced).toBeGreaterThan(0);
    // Strictly under a tenth: with 60 businesses, at most 5 may lack a position.
    expect(unplaced).toBeLessThan(rows.length / 10);
    const delivering = rows.filter((b) => b.isUbereats || b.isJusteat || b.isDeliveroo);
    expect(delivering.length).toBeGreaterThan(5);
  });

  it('gives most businesses hours of their kind, some nights past midnight, and one closed date this month', async () => {
    // Businesses are counted as distinct because each has one row per slot, so a week of lunches
    // and dinners still counts once. The alias "all" is quoted because it is a reserved word in
    // SQL.
    const [counts] = await sql<{ with_hours: number; all: number; overnight: number; kinds: number }>(
      `select count(distinct h.id_business)::int as with_hours,
              (select count(*)::int from business) as "all",
              count(distinct h.id_business) filter (where h.overnight)::int as overnight,
              count(distinct b.type)::int as kinds
         from business_hours h join business b on b.id = h.id_business`,
    );
    // demoWeek gives no hours to numbers 6, 13, 20 and so on of a type. Seven businesses thus
    // leave 6 with hours, a share of about 0.857, which clears the threshold.
    expect(counts.with_hours / counts.all).toBeGreaterThan(0.75);
    expect(counts.overnight).toBeGreaterThanOrEqual(3);
    expect(counts.kinds).toBe(3);
    // The en-CA locale writes year, month, day, so the first seven characters are the year and
    // month. The Paris zone matches closedDateThisMonth, which stays inside the month: on the 30th
    // of a 31-day month, 33 is too late and it picks the 27th.
    const month = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' })
      .format(new Date())
      .slice(0, 7);
    const exceptions = await sql<{ starts_on: string; opens: string | null }>(
      `select to_char(starts_on, 'YYYY-MM') as starts_on, opens from business_hours_exception`,
    );
    expect(exceptions).toEqual([{ starts_on: month, opens: null }]);
  });

  it('keeps the editorial content consistent: hidden rows, valid slide links, selections of real businesses', async () => {
    const counts = await sql<Record<string, number>>(
      `select (select count(*)::int from category) as categories,
              (select count(*)::int from selection) as selections,
              (select count(*)::int from selection where not visible) as hidden_selections,
              (select count(*)::int from news) as news,
              (select count(*)::int from news where not visible) as hidden_news,
              (select count(*)::int from article where not visible) as hidden_articles,
              (select count(*)::int from faq) as faq,
              (select count(*)::int from oruvotime where visible) as announcements,
              (select count(*)::int from selection s where not exists
                 (select from businessselection bs where bs.id_selection = s.id)) as empty_selections,
              (select count(*)::int from selection where author is null) as selections_without_author`,
    );
    // toMatchObject ignores the keys not listed here; categories, faq and announcements are free
    // to grow and get only lower bounds below.
    expect(counts[0]).toMatchObject({
      selections: 4,
      hidden_selections: 1,
      news: 5,
      hidden_news: 1,
      hidden_articles: 1,
      empty_selections: 0,
      selections_without_author: 0,
    });
    expect(counts[0].categories).toBeGreaterThanOrEqual(10);
    expect(counts[0].faq).toBeGreaterThan(3);
    expect(counts[0].announcements).toBeGreaterThan(0);
    const news = await sql<{ link_type: string; link: string }>('select link_type, link from news');
    // Equal sets mean that both kinds occur and no other does, so the else branch of the loop
    // below can only meet tabs.
    expect(new Set(news.map((n) => n.link_type))).toEqual(new Set(['page', 'tab']));
    for (const n of news)
      expect(n.link_type === 'page' ? PAGES.has(n.link) : TABS.has(n.link), n.link).toBe(true);
  });

  it('gives members activity that respects ownership: favourites only in their own lists', async () => {
    // A favourite is foreign when the list holding it belongs to another member. Lists named 'À
    // tester' are left out of the lists count, so more than five others must exist.
    const [row] = await sql<Record<string, number>>(
      `select (select count(*)::int from users) as members,
              (select count(*)::int from favorites f join list l on l.id = f.id_list where l.owner <> f.id_user) as foreign_favorites,
              (select count(*)::int from "like") as likes,
              (select count(*)::int from comment) as comments,
              (select count(*)::int from follow) as follows,
              (select count(*)::int from list where name <> 'À tester') as lists,
              (select count(*)::int from users where profile like 'http%') as photos`,
    );
    expect(row.members).toBeGreaterThanOrEqual(15);
    expect(row.foreign_favorites).toBe(0);
    for (const key of ['likes', 'comments', 'follows', 'lists', 'photos'])
      expect(row[key], key).toBeGreaterThan(5);
  });

  it('serves every picture it refers to at its public address, as a PNG', async () => {
    const urls = await sql<{ url: string }>(
      `select image as url from business union select image from selection union select short from selection
       union select image from news union select image from article union select profile from users
       union select image from oruvotime`,
    );
    // The union has already merged repeated addresses, so a shared picture is fetched once; rows
    // without a picture are dropped here.
    const addresses = urls.map((u) => u.url).filter((u) => u);
    expect(addresses.length).toBeGreaterThan(60);
    for (const address of addresses) {
      // Only the path of the stored address is kept and asked of the test server at its own URL.
      // The request carries no headers, so the picture must be readable without a key or a
      // session.
      const { pathname } = new URL(address);
      expect(pathname).toMatch(/^\/storage\/object\/public\/profiles\/[\w.-]+\.png$/);
      const res = await fetch(`${server.url}${pathname}`);
      expect(res.status, pathname).toBe(200);
      expect(res.headers.get('content-type'), pathname).toBe('image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG begins with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString('ascii'), pathname).toBe('PNG');
    }
  });
});

describe('the demo account', () => {
  it('signs in and finds its likes, lists, favourites, unread notifications and its own business', async () => {
    expect(demo?.email).toBe(DEMO_EMAIL);
    // Uses the password returned by seeding, which holds only until the DEMO_PASSWORD case further
    // down replaces it.
    const session = await signIn(DEMO_EMAIL, demo?.password as string);
    expect(session.status).toBe(200);
    const api = restClient(server.url, headersOf(session.token as string));
    const me = await sql<{ id: string }>('select id from auth.accounts where email = $1', [DEMO_EMAIL]);
    const id = me[0].id;

    const nb = await api.rpc<{ nb: number }[]>('nblike', { user_id: id });
    const likes = await sql<{ n: number }>('select count(*)::int as n from "like" where id_user = $1', [id]);
    // One of its likes is of a business awaiting publication, which the count leaves out.
    expect(nb.body[0].nb).toBe(likes[0].n - 1);

    const lists = await api.rpc<{ name: string; count: number }[]>('getlists', { user_id: id });
    // Also keeps the next check meaningful, since every() is true on an empty array.
    expect(lists.body.length).toBeGreaterThanOrEqual(3);
    expect(lists.body.every((l) => l.count > 0)).toBe(true);

    const notifications = await api.get<{ read: boolean }[]>(`notification?id_user=eq.${id}`);
    expect(notifications.body.filter((n) => !n.read).length).toBeGreaterThan(1);

    const owned = await api.get<{ name: string }[]>(`business?select=name&owner=eq.${id}`);
    expect(owned.body).toHaveLength(1);
  });

  it('remembers the generated password in the data directory, readable by the owner only', () => {
    expect(readDemoAccountFile(server.ctx.config)).toEqual({ email: DEMO_EMAIL, password: demo?.password });
    // The mask drops the file type bits from the mode; 0o600 leaves read and write to the owner
    // and nothing to others.
    expect(fs.statSync(demoAccountPath(server.ctx.config)).mode & 0o777).toBe(0o600);
  });

  it.each<[string, string | undefined, (before: DemoAccount) => string | undefined]>([
    ['a later start keeps the remembered password', undefined, (before) => before.password],
    ['DEMO_PASSWORD replaces it', 'mot-de-passe-demo', () => 'mot-de-passe-demo'],
    ['without DEMO_PASSWORD again, a new password is generated', undefined, () => undefined],
  ])('%s, and each start prints one that signs in', async (_, setting, expected) => {
    // This call can change state itself. In the third case the file holds no password, the setting
    // having removed it, so the new one is generated and written here; the second recallDemo then
    // finds it remembered and returns it.
    const before = (await recallDemo(server.ctx)) as DemoAccount;
    // Copies the context so that the setting applies to this call only, while the database and the
    // data directory stay the shared ones.
    const ctx = { ...server.ctx, config: { ...server.ctx.config, demoPassword: setting } };
    const account = await recallDemo(ctx);
    expect(account?.email).toBe(DEMO_EMAIL);
    // Undefined means that the password cannot be known beforehand; the sign-in below is then what
    // proves it.
    const want = expected(before);
    if (want !== undefined) expect(account?.password).toBe(want);
    expect(account?.fromSetting === true).toBe(setting !== undefined);
    expect((await signIn(DEMO_EMAIL, account?.password as string)).status).toBe(200);
    // A password given as a setting is not written down.
    expect(readDemoAccountFile(server.ctx.config)?.password).toBe(
      setting === undefined ? account?.password : undefined,
    );
  });

  it('seeds nothing again on a database that already has businesses, even with SEED=demo', async () => {
    const [before] = await sql<{ n: number }>('select count(*)::int as n from business');
    // With fresh false and seedExplicit true, demoAtStart must ask isEmpty, which finds
    // businesses, and so falls through to recallDemo.
    const ctx = {
      ...server.ctx,
      db: { ...server.ctx.db, fresh: false },
      config: { ...server.ctx.config, seed: 'demo' as const, seedExplicit: true },
    };
    const account = await demoAtStart(ctx);
    expect(account?.email).toBe(DEMO_EMAIL);
    const [after] = await sql<{ n: number }>('select count(*)::int as n from business');
    // The email alone proves little, as seeding and recalling both return it; the unchanged count
    // shows that nothing was inserted.
    expect(after.n).toBe(before.n);
  });

  it('prints no demo account when the data directory remembers none', async () => {
    const remembered = readDemoAccountFile(server.ctx.config);
    fs.rmSync(demoAccountPath(server.ctx.config));
    try {
      expect(await recallDemo(server.ctx)).toBeNull();
    } finally {
      // Puts the file back even when the expectation fails, so the data directory is left as it
      // was found.
      if (remembered) writeDemoAccountFile(server.ctx.config, remembered);
    }
  });
});
