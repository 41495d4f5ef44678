/*
 * Checks the schema on a running test server from three sides: what the PostgreSQL catalogs say,
 * what happens to rows written directly in SQL, and what the REST queries of the screens give
 * back. One server, started before the first test, serves all the groups, and the row helpers
 * bound to it are shared through module variables. Nothing is cleaned up between tests, so rows
 * pile up, and the row tests mostly look things up by the ids they have just made. The last group
 * builds its fixtures once and writes their ids into paths and expected rows only when each test
 * runs.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { restClient } from '../testing/rest.ts';
import { type Rows, rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';

let server: TestServer;
let sql: Rows['sql'];
let make: Rows['make'];
let account: Rows['account'];

/**
 * The table name is quoted because `like` is a reserved word in SQL. `where` goes into the text as
 * it stands, so values belong in `params`. The cast to int matters because count(*) is a bigint,
 * which drivers may hand over as something other than a plain number.
 */
const count = async (table: string, where: string, params: unknown[]) =>
  Number((await sql<{ n: number }>(`select count(*)::int as n from "${table}" where ${where}`, params))[0].n);

beforeAll(async () => {
  server = await startTestServer();
  // The helpers need a started server, so they are assigned here and not where they are declared.
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block.
  ({ sql, make, account } = rowsOf(server));
});

// When the start fails, `server` is still undefined; the `?.` keeps a second error from being
// added to the one that tells.
afterAll(() => server?.close());

describe('catalog', () => {
  it('has row-level security on every table', async () => {
    // Selects the offenders and not a count, so a failing run prints the names of the tables
    // concerned. Relkind 'r' means ordinary tables: views and indexes are not looked at.
    const open = await sql(
      `select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
    );
    expect(open).toEqual([]);
  });

  it('grants the request roles columns, never whole tables (deletes aside)', async () => {
    // This view lists privileges held on a whole table; those granted on single columns are listed
    // elsewhere, in column_privileges. DELETE is left out because PostgreSQL has no column form of
    // it. A plain `grant select on x to anon` in a migration would show up here as one line.
    const whole = await sql(
      `select table_schema || '.' || table_name || ' ' || privilege_type || ' to ' || grantee as grant
         from information_schema.role_table_grants
        where grantee in ('anon', 'authenticated') and privilege_type <> 'DELETE'
          and table_schema not in ('pg_catalog', 'information_schema')`,
    );
    expect(whole).toEqual([]);
  });

  // Such a function runs with its owner's rights. Without a search_path of its own, the caller's
  // would decide which tables its unqualified names mean. A function with no settings at all has a
  // null proconfig, read here as an empty list, so it is reported too.
  it('sets search_path on every security-definer function', async () => {
    const open = await sql(
      `select p.oid::regprocedure::text as fn from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.prosecdef and n.nspname not in ('pg_catalog', 'information_schema')
          and not exists (select from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    expect(open).toEqual([]);
  });

  it('indexes every foreign key and gives each a deliberate on delete', async () => {
    // PostgreSQL creates no index on the referencing side, and without one each delete of a target
    // scans the linking table. The key's columns must come first in the index, in the key's order.
    // indkey counts from 0, so a key of one column is compared with the slice [0:0]: an index on
    // (id_user, id_business) serves a key on id_user, but not one on id_business.
    const fks = await sql<{ fk: string; indexed: boolean; on_delete: string }>(
      `select c.conrelid::regclass || '(' || array_to_string(
                array(select attname from pg_attribute where attrelid = c.conrelid and attnum = any(c.conkey)), ',') || ')' as fk,
              exists (
                select 1 from pg_index i
                where i.indrelid = c.conrelid
                  and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] = c.conkey
              ) as indexed,
              c.confdeltype::text as on_delete
       from pg_constraint c
       where c.contype = 'f' and c.connamespace = 'public'::regnamespace`,
    );
    // The two checks below pass on an empty list, so this one makes sure that the query found
    // foreign keys at all.
    expect(fks.length).toBeGreaterThan(10);
    expect(fks.filter((f) => !f.indexed).map((f) => f.fk)).toEqual([]);
    // a = no action, r = restrict: every link says what happens when its target goes.
    expect(fks.filter((f) => f.on_delete === 'a' || f.on_delete === 'r').map((f) => f.fk)).toEqual([]);
  });

  it('uses 64-bit generated keys, and the account id for users', async () => {
    // Looks only at tables that have a column called `id`. In attidentity, 'd' is "generated by
    // default", which still accepts an id given in an insert, and an empty string means no
    // identity.
    const keys = await sql<{ table: string; type: string; identity: string }>(
      `select c.relname as table, format_type(a.atttypid, a.atttypmod) as type, a.attidentity as identity
       from pg_attribute a join pg_class c on c.oid = a.attrelid
       where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and a.attname = 'id'`,
    );
    for (const k of keys) {
      // The second argument of `expect` puts the table's name in the failure message.
      expect(k, k.table).toEqual(
        k.table === 'users'
          ? { table: 'users', type: 'uuid', identity: '' }
          : { table: k.table, type: 'bigint', identity: 'd' },
      );
    }
  });

  it('names the business columns as the app reads them', async () => {
    // Positive attnums leave out system columns such as ctid. Columns come in the order they were
    // added, and a dropped one keeps its place under a placeholder name, so dropping a column
    // shows here as well.
    const cols = await sql<{ name: string }>(
      `select attname as name from pg_attribute where attrelid = 'business'::regclass and attnum > 0 order by attnum`,
    );
    // The comparison is exact in names and order: a column added to `business` fails this test
    // until it is listed here, at the end.
    expect(cols.map((c) => c.name)).toEqual([
      'id',
      'created_at',
      'owner',
      'name',
      'description',
      'address',
      'phone',
      'website',
      'image',
      'type',
      'isUbereats',
      'isJusteat',
      'isDeliveroo',
      'latitude',
      'longitude',
      'archived',
      'version',
      'updated_at',
      'updated_by',
    ]);
  });
});

describe('defaults and constraints', () => {
  it('fills in the defaults of a new row', async () => {
    const member = await account();
    const business = await make('business', { name: 'Nouveau' });
    const [b] = await sql(
      'select "isUbereats", "isJusteat", "isDeliveroo", archived, created_at is not null as dated from business where id = $1',
      [business],
    );
    // The date itself changes from run to run, so the query only asks whether there is one.
    expect(b).toEqual({
      isUbereats: false,
      isJusteat: false,
      isDeliveroo: false,
      archived: false,
      dated: true,
    });
    const note = await make('notification', { id_user: member, message: 'x' });
    expect(await sql('select read from notification where id = $1', [note])).toEqual([{ read: false }]);
    const article = await make('article', { title: 'x' });
    expect(await sql('select readings, visible from article where id = $1', [article])).toEqual([
      { readings: 0, visible: false },
    ]);
  });

  it.each([
    {
      name: 'a second like of the same business',
      table: 'like',
      // Both ids are passed to every case, and each `row` takes just what it needs.
      row: (m: string, b: number) => ({ id_user: m, id_business: b }),
    },
    {
      name: 'a second follow of the same member',
      table: 'follow',
      // One account is both follower and followed, which is enough to make a pair twice. The first
      // insert has to succeed, so this case also relies on following oneself being accepted.
      row: (m: string) => ({ id_follower: m, id_followed: m }),
    },
    { name: 'a category name twice', table: 'category', row: () => ({ name: 'Doublon' }) },
  ])('refuses $name as a conflict, keeping the first', async ({ table, row }) => {
    const member = await account();
    const business = await make('business', { name: 'B' });
    // This first insert must pass for the second to be a duplicate. That is why no other test on
    // this server may create a category called 'Doublon'.
    await make(table, row(member, business));
    // 23505 is the SQLSTATE of a unique violation. Checking the code keeps a refusal for another
    // reason, such as a missing column or a broken foreign key, from passing as a conflict.
    await expect(make(table, row(member, business))).rejects.toMatchObject({ code: '23505' });
  });
});

describe('on delete', () => {
  it('removes an account’s own rows and keeps what others read, unsigned', async () => {
    const gone = await account();
    const stays = await account();
    const business = await make('business', { name: 'Chez Gone', owner: gone });
    // The like, comment and favorite below point to a business whose owner stays, so their removal
    // can't come from the business.
    const theirs = await make('business', { name: 'Chez Stays', owner: stays });
    const list = await make('list', { name: 'L', owner: gone });
    await make('like', { id_user: gone, id_business: theirs });
    await make('comment', { id_user: gone, id_business: theirs, comment: 'c' });
    await make('follow', { id_follower: gone, id_followed: stays });
    // Follows are made in both directions because each column is a separate link to the account,
    // with its own on delete.
    await make('follow', { id_follower: stays, id_followed: gone });
    await make('favorites', { id_user: gone, id_business: theirs, id_list: list });
    const selection = await make('selection', { name: 'S', author: gone });
    const article = await make('article', { title: 'A', author: gone });
    const message = await make('demande_de_contact', { id_user: gone, title: 'T' });

    // The delete starts at the account, not at `users`, so it has to pass through the `users` row
    // to reach everything that hangs on it.
    await sql('delete from auth.accounts where id = $1', [gone]);

    const left = {
      users: await count('users', 'id = $1', [gone]),
      like: await count('like', 'id_user = $1', [gone]),
      comment: await count('comment', 'id_user = $1', [gone]),
      follow: await count('follow', 'id_follower = $1 or id_followed = $1', [gone]),
      list: await count('list', 'owner = $1', [gone]),
      favorites: await count('favorites', 'id_user = $1', [gone]),
      notification: await count('notification', 'id_user = $1', [gone]),
    };
    expect(left).toEqual({
      users: 0,
      like: 0,
      comment: 0,
      follow: 0,
      list: 0,
      favorites: 0,
      notification: 0,
    });
    // A subselect that finds no row gives null as well, so `kept` is what tells a business left
    // without an owner from one that was deleted.
    const unsigned = await sql(
      `select (select owner from business where id = $1) as business,
              (select author from selection where id = $2) as selection,
              (select author from article where id = $3) as article,
              (select id_user from demande_de_contact where id = $4) as message,
              (select count(*)::int from business where id = $1) as kept`,
      [business, selection, article, message],
    );
    expect(unsigned).toEqual([{ business: null, selection: null, article: null, message: null, kept: 1 }]);
  });

  // Each case deletes one target and names the link tables that must empty, with the column that
  // points to the target.
  it.each([
    {
      target: 'business',
      links: ['like', 'comment', 'favorites', 'businesscategory', 'businessselection'],
      col: 'id_business',
    },
    { target: 'list', links: ['favorites'], col: 'id_list' },
    { target: 'category', links: ['businesscategory'], col: 'id_category' },
    { target: 'selection', links: ['businessselection'], col: 'id_selection' },
  ])('removes the links of a $target with it', async ({ target, links, col }) => {
    const member = await account();
    const business = await make('business', { name: 'B' });
    const list = await make('list', { name: 'L', owner: member });
    // Category names are unique and this body runs once per case on the same server, hence the
    // random part.
    const category = await make('category', { name: `C ${crypto.randomUUID()}` });
    const selection = await make('selection', { name: 'S' });
    await make('like', { id_user: member, id_business: business });
    await make('comment', { id_user: member, id_business: business });
    await make('favorites', { id_user: member, id_business: business, id_list: list });
    await make('businesscategory', { id_business: business, id_category: category });
    await make('businessselection', { id_business: business, id_selection: selection });
    // All the rows are made in every case; only the one that `target` names is deleted.
    const id = { business, list, category, selection }[target];

    await sql(`delete from "${target}" where id = $1`, [id]);

    for (const link of links) expect(await count(link, `"${col}" = $1`, [id]), link).toBe(0);
    // The cascade runs from the target down to its links and must not climb from a link to the
    // member it also points to.
    expect(await count('users', 'id = $1', [member])).toBe(1);
  });
});

describe('the app’s reads', () => {
  // Ids of the fixtures by name. The table of cases below is built before `beforeAll` runs, when
  // no id exists yet, so it refers to them as `$name`.
  const f: Record<string, string | number> = {};
  let member: Member;

  beforeAll(async () => {
    member = await createMember(server, { metadata: { first_name: 'Awa', last_name: 'Koné' } });
    const author = await account();
    // last_name is left unset on purpose for the reads: the selection case expects null there.
    await sql(`update users set first_name = 'Nadia', profile = 'http://p/n.png' where id = $1`, [author]);
    f.me = member.id;
    f.business = await make('business', { name: 'Chez Awa', type: 'Manger', isUbereats: true });
    const archived = await make('business', { name: 'Fermé', archived: true });
    f.list = await make('list', { name: 'Midi', owner: member.id });
    const category = await make('category', { name: 'Ivoirien' });
    f.selection = await make('selection', { name: 'Sélection', author, visible: true });
    await make('like', { id_user: member.id, id_business: f.business });
    // The second like points to an archived business. The read that filters on `business.archived`
    // must still return this like, with `business: null`: a filter on an embed empties the embed
    // and does not drop the row.
    await make('like', { id_user: member.id, id_business: archived });
    await make('comment', { id_user: member.id, id_business: f.business, comment: 'Délicieux' });
    await make('favorites', { id_user: member.id, id_business: f.business, id_list: f.list });
    await make('businesscategory', { id_business: f.business, id_category: category });
    await make('businessselection', { id_business: f.business, id_selection: f.selection });
    await make('article', { title: 'Article', author, visible: true });
    await make('news', { title: 'Brève', visible: true, main: 2 });
  });

  /** Puts the fixtures' values in place of `$name`, leaving matchers as they are. */
  const fill = (v: unknown): unknown => {
    // A string that is nothing but `$name` becomes the fixture's raw value, so a numeric id stays
    // a number. With business 7, '$business' gives 7, while 'id_business=eq.$business' goes
    // through the next line and gives 'id_business=eq.7'.
    if (typeof v === 'string' && /^\$\w+$/.test(v)) return f[v.slice(1)];
    if (typeof v === 'string') return v.replace(/\$(\w+)/g, (_, k: string) => String(f[k]));
    if (Array.isArray(v)) return v.map(fill);
    // Matchers such as expect.any(Number) find asymmetricMatch on their prototype. Rebuilding them
    // from their entries would lose it and leave a plain object that matches differently.
    if (v && typeof v === 'object' && !('asymmetricMatch' in v)) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]));
    }
    return v;
  };
  // For embedded people whose fields another case already compares.
  const obj = expect.any(Object);
  // Each screen's query shape, with what its rows must carry. `$x` stands for fixture x.
  it.each([
    {
      who: 'anon',
      path: 'selection?select=id,name,image,short,visible,author(first_name,last_name,profile)&id=eq.$selection',
      rows: [{ author: { first_name: 'Nadia', last_name: null, profile: 'http://p/n.png' } }],
    },
    {
      who: 'anon',
      path: 'news?select=*&visible=eq.true&order=main.desc',
      rows: [{ title: 'Brève', link_type: null }],
    },
    { who: 'anon', path: 'category?select=*&name=eq.Ivoirien', rows: [{ name: 'Ivoirien' }] },
    {
      who: 'member',
      path: 'like?select=id,users(id,first_name,last_name,profile)&id_business=eq.$business&order=id.asc',
      rows: [{ users: { id: '$me', first_name: 'Awa', last_name: 'Koné', profile: null } }],
    },
    {
      who: 'member',
      path: 'businesscategory?select=*,category(name)&id_business=eq.$business',
      rows: [{ id_business: '$business', category: { name: 'Ivoirien' } }],
    },
    {
      who: 'member',
      path: 'comment?select=id,created_at,comment,users(id,first_name,last_name,profile)&id_business=eq.$business&order=created_at.desc',
      rows: [{ comment: 'Délicieux', users: obj }],
    },
    {
      who: 'member',
      path: 'favorites?select=id,created_at,business(id,name,image),list(id,name)&id_user=eq.$me',
      rows: [
        { business: { id: '$business', name: 'Chez Awa', image: null }, list: { id: '$list', name: 'Midi' } },
      ],
    },
    {
      who: 'member',
      path: 'list?select=id,name,owner,description,favorites(id,id_business,id_user)&id=eq.$list',
      rows: [
        { name: 'Midi', favorites: [{ id: expect.any(Number), id_business: '$business', id_user: '$me' }] },
      ],
    },
    {
      who: 'member',
      path: 'like?select=id,business(id,name,isUbereats,isJusteat,isDeliveroo)&id_user=eq.$me&business.archived=eq.false&order=id.asc',
      rows: [
        {
          business: {
            id: '$business',
            name: 'Chez Awa',
            isUbereats: true,
            isJusteat: false,
            isDeliveroo: false,
          },
        },
        { business: null },
      ],
    },
    {
      who: 'member',
      path: 'businessselection?select=id,selection(name),business(id,name)&id_selection=eq.$selection',
      rows: [{ selection: { name: 'Sélection' }, business: { id: '$business', name: 'Chez Awa' } }],
    },
    {
      who: 'member',
      path: 'article?select=id,created_at,image,title,content,author(profile,first_name,last_name)&visible=eq.true',
      rows: [{ title: 'Article', author: obj }],
    },
    {
      who: 'member',
      path: 'notification?select=*&id_user=eq.$me&order=id.asc',
      rows: [{ message: 'Bienvenu(e) sur Zelvaro', read: false, badge: 'Nouveau' }, { read: false }],
    },
  ])('$who reads $path', async ({ who, path, rows }) => {
    const client = restClient(server.url, who === 'anon' ? server.anonHeaders : member.headers);
    const answer = await client.get<Record<string, unknown>[]>(fill(path) as string);
    // The answer's body is the failure message, so a refused query shows its reason and not just a
    // status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // Fields not listed are ignored, but arrays must have the same length. A second visible
    // article or news item made anywhere above would therefore break its case, and the
    // notification case expects exactly two rows although the fixtures insert none by hand.
    expect(answer.body).toMatchObject(fill(rows) as object);
  });
});
