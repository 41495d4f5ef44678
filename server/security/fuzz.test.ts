/*
 * Sends a started test server a long run of generated REST calls and judges it by two things: the
 * status of each answer and a fingerprint of the stored rows. One random stream feeds the
 * generator, which draws method, target, query and body in a fixed order, so equal seeds give
 * equal requests. The setup has to create the member and the rows of a second member before the
 * first fingerprint is taken. The loop then sends the requests one by one, and the fingerprint is
 * computed again at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';

/**
 * Seeded fuzzing of the query interface: random tables, select lists with embeds, filters,
 * operators, values and bodies, sent signed out and as one member. No answer may be a 5xx,
 * and nothing but that member's own rows may change. The seed is printed on failure, so a
 * failing run can be replayed with FUZZ_SEED.
 */

const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
/**
 * A larger count keeps a seed's earlier requests as they were and adds more after them, since the
 * generator never looks at the count.
 */
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 600);

/** mulberry32: small, fast and good enough to pick test inputs. */
function prng(seed: number): () => number {
  // The state is an unsigned 32-bit number held by the closure: fractions are dropped and negative
  // seeds wrap.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could exceed what a
    // double holds exactly and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the result unsigned, and dividing by 2^32 gives 0 up to but not
    // including 1, so an index computed from it stays within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Real tables with some of their columns and relations, so that many requests get through. */
const SCHEMA: Record<string, { columns: string[]; embeds: string[] }> = {
  business: {
    columns: ['id', 'name', 'owner', 'type', 'archived', 'website', 'isUbereats', 'latitude'],
    embeds: ['like', 'comment', 'owner', 'businesscategory', 'favorites'],
  },
  category: { columns: ['id', 'name'], embeds: ['businesscategory'] },
  like: { columns: ['id', 'id_user', 'id_business'], embeds: ['business', 'users'] },
  comment: {
    columns: ['id', 'comment', 'id_user', 'id_business', 'created_at'],
    embeds: ['business', 'users'],
  },
  users: {
    columns: ['id', 'first_name', 'last_name', 'city', 'profile'],
    embeds: ['like', 'comment', 'list', 'business'],
  },
  list: { columns: ['id', 'name', 'owner', 'description'], embeds: ['favorites', 'users'] },
  favorites: { columns: ['id', 'id_user', 'id_business', 'id_list'], embeds: ['business', 'list'] },
  follow: { columns: ['id', 'id_follower', 'id_followed'], embeds: ['id_follower', 'id_followed'] },
  notification: { columns: ['id', 'id_user', 'message', 'read'], embeds: ['users'] },
  news: { columns: ['id', 'title', 'visible', 'main'], embeds: [] },
  selection: { columns: ['id', 'name', 'visible', 'author'], embeds: ['author', 'businessselection'] },
  article: { columns: ['id', 'title', 'visible', 'readings', 'author'], embeds: ['author'] },
  faq: { columns: ['id', 'question', 'reponse'], embeds: [] },
  demande_de_contact: { columns: ['title', 'message', 'image'], embeds: [] },
};
/**
 * The URL parser resolves '..' before sending, so that request leaves the /rest path.
 */
const JUNK_TABLES = ['nope', 'pg_user', 'auth.accounts', '..', 'business;'];
const JUNK_COLUMNS = ['encrypted_password', 'ctid', 'xmin', 'id;drop', 'na"me', '', 'a b', 'é', 'nope'];
/**
 * A repeated entry is drawn more often: 'eq' comes up in 2 of 14 picks.
 */
const OPS = ['eq', 'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is', 'in', 'like', 'cs', 'not.eq', 'not.in', ''];
/**
 * Includes edges of the casts in sql.ts: a number too large for bigint, a date with month 13, a
 * NUL character that Postgres text cannot hold, and lists in parentheses for the in operator.
 */
const VALUES = [
  '',
  '1',
  '0',
  '-1',
  '1.5',
  '1e309',
  '99999999999999999999999',
  'null',
  'true',
  'false',
  'unknown',
  "'; drop table business; --",
  '"',
  '\\',
  '(',
  ')',
  ',',
  '(1,2)',
  '("a,b",c)',
  '%',
  '\u0000',
  '€',
  '00000000-0000-0000-0000-000000000000',
  '2020-13-45',
  '2026-01-01T00:00:00Z',
  'x'.repeat(3000),
  '{"a":1}',
  '[1,2]',
  'NaN',
  'Infinity',
  'Manger',
  'Chez Awa',
];

/**
 * Every helper draws from the same stream, so adding, removing or reordering a draw changes the
 * requests that an existing seed yields.
 */
function generator(rand: () => number) {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const chance = (p: number) => rand() < p;
  // Embeds such as 'owner' or 'id_follower' are not keys of SCHEMA; they fall back to a column and
  // an embed so that nesting can go on below them.
  const tableOf = (name: string) => SCHEMA[name] ?? { columns: ['id'], embeds: ['business'] };
  const column = (table: string) => (chance(0.85) ? pick(tableOf(table).columns) : pick(JUNK_COLUMNS));
  // Calls selectList for the inside of an embed, one level deeper. Items at depths 0 to 3 may
  // embed and those at depth 4 may not, which ends the recursion. A result may look like
  // b:users!inner(id,*).
  const selectItem = (table: string, depth: number): string => {
    const embeds = tableOf(table).embeds;
    if (depth < 4 && embeds.length > 0 && chance(0.3)) {
      const target = pick(embeds);
      const alias = chance(0.2) ? `${pick(['a', 'b', 'é', 'x y'])}:` : '';
      const hint = chance(0.15) ? `!${pick(['inner', 'left', 'id_user', 'owner', 'nope'])}` : '';
      return `${alias}${target}${hint}(${selectList(target, depth + 1)})`;
    }
    if (chance(0.05)) return pick([',', '(', ')', '::text', '!', ':']);
    return chance(0.15) ? '*' : column(table);
  };
  const selectList = (table: string, depth: number): string =>
    Array.from({ length: 1 + Math.floor(rand() * 3) }, () => selectItem(table, depth)).join(',');
  // A draw below 0.55 gives a scalar, below 0.7 an array and otherwise an object; past depth 3 it
  // is a scalar whatever the draw.
  const jsonValue = (table: string, depth: number): unknown => {
    const r = rand();
    if (depth > 3 || r < 0.55)
      return pick<unknown>([null, true, 0, -1, 1.5, 1e300, '', pick(VALUES), 'Zelvaro']);
    if (r < 0.7) return Array.from({ length: Math.floor(rand() * 3) }, () => jsonValue(table, depth + 1));
    return Object.fromEntries(
      Array.from({ length: Math.floor(rand() * 4) }, () => [column(table), jsonValue(table, depth + 1)]),
    );
  };
  // Starting at depth 3 leaves room for one level of nesting in a value. A column drawn twice
  // appears once, with the later value.
  const row = (table: string) =>
    Object.fromEntries(
      Array.from({ length: 1 + Math.floor(rand() * 3) }, () => [column(table), jsonValue(table, 3)]),
    );
  return () => {
    const method = pick(['GET', 'GET', 'POST', 'PATCH', 'DELETE'] as const);
    const rpc = chance(0.15);
    const table = chance(0.95) ? pick(Object.keys(SCHEMA)) : pick(JUNK_TABLES);
    const target = rpc
      ? `rpc/${pick(['getbusinesses', 'select_resto', 'nblike', 'getlists', 'getuser', 'marknotifread', 'read_article', 'onboard', 'nope'])}`
      : table;
    const params = new URLSearchParams();
    if (chance(0.7)) params.append('select', selectList(rpc ? 'business' : table, 0));
    // PATCH and DELETE get one or two filters, because prepareMutation refuses them without one;
    // GET and POST get none or one. With a draw of 0.7, floor(1.4) is 1, so a DELETE carries two.
    for (let i = Math.floor(rand() * 2) + (method === 'GET' || method === 'POST' ? 0 : 1); i > 0; i--) {
      params.append(column(table), `${pick(OPS)}.${pick(VALUES)}`);
    }
    if (chance(0.2)) params.append('order', `${column(table)}.${pick(['asc', 'desc', 'nullsfirst', 'x'])}`);
    if (chance(0.2))
      params.append(pick(['limit', 'offset']), pick(['0', '1', '10', '-1', 'x', '99999999999']));
    let body: string | undefined;
    if (method === 'POST' || method === 'PATCH') {
      const valid = method === 'POST' ? [row(table)] : row(table);
      const args = { user_id: pick(VALUES), category_name: pick(VALUES), list: pick(VALUES) };
      // One body in ten is a fixed odd or broken text. Of the table bodies, 0.9 × 0.7 = 63% are
      // row-shaped and 27% are arbitrary JSON.
      body = chance(0.1)
        ? pick(['', '{', 'null', '[]', '"x"', '[[[[[]]]]]', '{"a":'])
        : JSON.stringify(rpc ? args : chance(0.7) ? valid : jsonValue(table, 0));
    }
    return { method, path: `${target}?${params.toString()}`, body };
  };
}

let server: TestServer;
let member: Member;

/** Every row that is not the fuzzing member's own, as one text. */
async function othersData(): Promise<string> {
  // Sorting by id makes equal rows give equal text, and coalesce keeps an empty table's place, as
  // concat_ws skips nulls. "is distinct from" also counts businesses without an owner. Tables
  // without a condition must not change at all, not even through the member.
  const [row] = await rowsOf(server).sql<{ data: string }>(
    `select concat_ws('|',
       (select md5(coalesce(json_agg(t order by id)::text, '')) from business t where owner is distinct from $1),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from "like" t where id_user <> $1),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from comment t where id_user <> $1),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from list t where owner <> $1),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from favorites t where id_user <> $1),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from follow t where id_follower <> $1),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from notification t where id_user <> $1),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from users t where id <> $1),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from article t),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from news t),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from selection t),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from category t),
       (select md5(coalesce(json_agg(t order by id)::text, '')) from auth.accounts t)) as data`,
    [member.id],
  );
  return row.data;
}

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server);
  const other = await createMember(server);
  const rows = rowsOf(server);
  // These rows belong to the other member, so a write that reaches too far has something to
  // change.
  const shop = await rows.make('business', { name: 'Chez Awa', type: 'Manger', owner: other.id });
  await rows.make('business', { name: 'Proposition', type: 'Shopper', owner: other.id, archived: true });
  await rows.make('like', { id_user: other.id, id_business: shop });
  await rows.make('comment', { id_user: other.id, id_business: shop, comment: 'Très bon' });
  await rows.make('news', { title: 'Brouillon', visible: false });
  await rows.make('article', { title: 'Article', visible: true, author: other.id });
});
// The server is still undefined here when starting it failed.
afterAll(() => server?.close());

describe('fuzzed requests', () => {
  it(`never answer 5xx nor change others' data (seed ${SEED})`, async () => {
    const next = generator(prng(SEED));
    const before = await othersData();
    const failures: string[] = [];
    // Even indexes go signed out and odd ones as the member, so replaying a request also needs its
    // position.
    for (let i = 0; i < REQUESTS; i++) {
      const req = next();
      const headers = i % 2 ? member.headers : server.anonHeaders;
      const res = await fetch(`${server.url}/rest/${req.path}`, {
        method: req.method,
        headers: req.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        body: req.body,
      });
      const text = await res.text();
      // Failures are gathered instead of ending the run, so one run lists them all with their
      // requests.
      if (res.status >= 500)
        failures.push(`${res.status} ${req.method} ${req.path} ${req.body ?? ''} → ${text}`);
    }
    expect(failures, `seed ${SEED}`).toEqual([]);
    // The hashes show only that some row changed, not which request did it.
    expect(await othersData(), `seed ${SEED}`).toBe(before);
  });
});
