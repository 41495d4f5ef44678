/*
 * Starts one test server with its own seeded rows, then calls the console's database functions
 * over HTTP as an operator or as a plain member, and checks both the answers and the rows left
 * behind. Reads and bulk actions go through the REST clients, while direct SQL prepares data and
 * verifies what a call changed or left alone. The server and its rows are shared by all the tests
 * and not reset between them, so they must run in order: the lists are checked while the directory
 * still holds its 1103 seeded businesses, and later bulk tests build on links that earlier ones
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { type RestClient, restClient } from '../testing/rest.ts';
import { type Rows, rowsOf } from '../testing/rows.ts';
import { createMember } from '../testing/users.ts';
import { setOperator } from './accounts.ts';

interface Page<T> {
  /**
   * Counts the rows that match the filters, not those on the page: 1103 with a page of 50.
   */
  total: number;
  rows: T[];
}
interface Listed {
  id: number;
  name: string;
  town: string | null;
  categories: string[];
  /**
   * Null when the call names no selection; true for a business in the selection given as
   * selection_id.
   */
  selected: boolean | null;
  archived: boolean;
}

let server: TestServer;
let sql: Rows['sql'];
let make: Rows['make'];
let asOperator: RestClient;
let asMember: RestClient;
let operatorId: string;
const biz: Record<string, number> = {};
let cuisine: number;
let epicerie: number;
let selection: number;

/**
 * Calls a list function as the operator and insists on a 200, with the answer's body as the
 * failure message so that a database error shows its text. Tests that expect a refusal call rpc
 * directly instead, because they need the status.
 */
async function list<T = Listed>(fn: string, args: Record<string, unknown>): Promise<Page<T>> {
  const answer = await asOperator.rpc<Page<T>>(fn, args);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

const names = (p: Page<Listed>) => p.rows.map((r) => r.name);

// The seed is sized for exact counts: three named businesses and 1100 numbered ones. Adding a
// business here changes the totals and the page offset that the first test expects.
beforeAll(async () => {
  server = await startTestServer();
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the variables above.
  ({ sql, make } = rowsOf(server));
  const operator = await createMember(server, { metadata: { first_name: 'Mariam', last_name: 'Opé' } });
  // The account must exist first: setOperator looks it up by address and throws NoSuchAccount when
  // nothing matches.
  await setOperator(server.ctx.db, operator.email, true);
  operatorId = operator.id;
  asOperator = restClient(server.url, operator.headers);
  asMember = restClient(server.url, (await createMember(server)).headers);
  // The extra fields are spread last, so they replace the defaults: Wax & Co becomes a Shopper and
  // L’Œuvre d’Ébène starts archived.
  const add = (name: string, address: string, extra: Record<string, unknown> = {}) =>
    make('business', { name, address, type: 'Manger', archived: false, ...extra });
  // The one seeded business given coordinates, which keeps it out of the unplaced filter tested
  // below.
  biz.attieke = await add('Maquis Attiéké', '3 rue de Paris, 93100 Montreuil', {
    latitude: '48.86',
    longitude: '2.44',
  });
  biz.wax = await add('Wax & Co', '8 rue Myrha, 75018 Paris', { type: 'Shopper' });
  // The ligature, the accents and the curly apostrophes let the search tests show that plain
  // typing such as "oeuvre ebene" still finds it.
  biz.oeuvre = await add('L’Œuvre d’Ébène', '1 place du Marché, 93200 Saint-Denis', { archived: true });
  // More businesses than the query interface returns in one answer, all counted.
  await sql(
    `insert into business (name, address, type, archived)
     select 'Commerce ' || lpad(n::text, 4, '0'), n || ' avenue Jean Jaurès, 93500 Pantin', 'Se divertir', false
       from generate_series(1, 1100) n`,
  );
  cuisine = await make('category', { name: 'Cuisine' });
  epicerie = await make('category', { name: 'Épicerie' });
  await make('businesscategory', { id_business: biz.attieke, id_category: cuisine });
  // The selection starts empty; a bulk action fills it later.
  selection = await make('selection', { name: 'Coups de cœur', visible: true });
});

// The optional call matters when the server fails to start: the variable is then still undefined,
// and a plain call would add a second error over the real one.
afterAll(() => server?.close());

describe('the directory as the console lists it', () => {
  it('counts every business, past the row cap, and pages through them by name', async () => {
    const first = await list('console_businesses', { page_size: 50 });
    expect(first.total).toBe(1103);
    expect(first.rows).toHaveLength(50);
    expect(first.rows[0].name).toBe('Commerce 0001');
    // Skipping the 1100 "Commerce" rows leaves 1103 - 1100 = 3, so this short last page also
    // proves that the named businesses sort after them.
    const last = await list('console_businesses', { page_size: 50, page_offset: 1100 });
    expect(names(last)).toEqual(['L’Œuvre d’Ébène', 'Maquis Attiéké', 'Wax & Co']);
    const newest = await list('console_businesses', { sort: 'newest', page_size: 1 });
    // Commerce 1100 is the last business the seed inserts.
    expect(newest.rows[0].name).toBe('Commerce 1100');
  });

  // Each row gives the arguments and the exact names expected. Search words may match different
  // fields, as "montreuil" comes from the address. A lone "%" finds nothing, so it is taken as
  // text and not as a wildcard. The unplaced case needs its kind as well: the 1100 numbered
  // businesses have no coordinates either, but they are "Se divertir". The last case is empty
  // because the one business in Saint-Denis is archived.
  it.each([
    [{ search: 'attieke' }, ['Maquis Attiéké']],
    [{ search: 'ATTIÉKÉ montreuil' }, ['Maquis Attiéké']],
    [{ search: 'oeuvre ebene' }, ['L’Œuvre d’Ébène']],
    [{ search: 'saint denis' }, ['L’Œuvre d’Ébène']],
    [{ search: 'wax &' }, ['Wax & Co']],
    [{ search: '%' }, []],
    [{ status: 'archived' }, ['L’Œuvre d’Ébène']],
    [{ status: 'unplaced', kind: 'Manger' }, ['L’Œuvre d’Ébène']],
    [{ kind: 'Shopper' }, ['Wax & Co']],
    [{ category_id: 'cuisine' }, ['Maquis Attiéké']],
    [{ town: 'montreuil' }, ['Maquis Attiéké']],
    [{ town: 'Saint-Denis', status: 'published' }, []],
  ])('filters %j on the server', async (args, expected) => {
    const given = { ...args } as Record<string, unknown>;
    // The word stands in for the category's id, which exists only once beforeAll has run.
    if (given.category_id === 'cuisine') given.category_id = cuisine;
    const page = await list('console_businesses', given);
    expect(names(page)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it('lists the towns with their counts, and the categories of each business', async () => {
    const towns = (await asOperator.rpc<{ town: string; count: number }[]>('console_business_towns', {}))
      .body;
    // A partial match in any order: other towns may be listed too. The towns come from the seeded
    // addresses, since no town was given when the businesses were made.
    expect(towns).toEqual(
      expect.arrayContaining([
        { town: 'Montreuil', count: 1 },
        { town: 'Pantin', count: 1100 },
      ]),
    );
    const page = await list('console_businesses', { search: 'attieke' });
    expect(page.rows[0]).toMatchObject({ town: 'Montreuil', categories: ['Cuisine'], selected: null });
  });

  it('refuses members, and bad paging or sorting with a clear 400', async () => {
    expect((await asMember.rpc('console_businesses', {})).status).toBe(403);
    expect((await asMember.rpc('console_members', {})).status).toBe(403);
    for (const args of [
      { page_size: 0 },
      { page_size: 5000 },
      { page_offset: -1 },
      { sort: 'price' },
      { status: 'x' },
    ]) {
      const answer = await asOperator.rpc<{ message: string }>('console_businesses', args);
      expect(answer.status, JSON.stringify(args)).toBe(400);
      // The pattern accepts any of the four words for any of the bad arguments: it shows that the
      // message is a readable French one, not that it names the right argument.
      expect(answer.body.message).toMatch(/page|Tri|Statut|début/);
    }
  });
});

describe('the members as the console lists them', () => {
  it('finds a member by name or town, without accents, and counts them all', async () => {
    await createMember(server, { metadata: { first_name: 'Adjoua', last_name: 'Kouamé', city: 'Évry' } });
    const all = await list<{ first_name: string }>('console_members', { page_size: 1 });
    // At least the operator, the plain member and Adjoua exist by now. With a page of one, the
    // total still has to count them all.
    expect(all.total).toBeGreaterThanOrEqual(3);
    // One word is in the last name and the other in the city, so the words of a search need not
    // share a field.
    const found = await list<{ first_name: string; city: string }>('console_members', {
      search: 'kouame evry',
    });
    expect(found.rows.map((m) => m.first_name)).toEqual(['Adjoua']);
    expect(found.total).toBe(1);
    const byTown = await list<{ first_name: string }>('console_members', { town: 'EVRY' });
    expect(byTown.rows.map((m) => m.first_name)).toEqual(['Adjoua']);
  });
});

describe('the contact messages as the console lists them', () => {
  it('searches them without accents, keeps the handled filter, and counts them', async () => {
    await sql(
      `insert into demande_de_contact (title, message, created_at)
       select 'Question ' || g, 'Bonjour, le maquis est-il ouvert le ' || g || ' ?', now() - (g || ' minutes')::interval
         from generate_series(1, 30) g`,
    );
    await sql(
      `insert into demande_de_contact (title, message, handled_at) values ('Fermé le lundi', 'Le café est fermé.', now())`,
    );
    // The handled message is left out of the 30. Question 1 is dated one minute ago and Question
    // 30 half an hour ago, so newest first begins with 1, then 2.
    const open = await list<{ title: string }>('console_messages', { handled: false, page_size: 10 });
    expect(open.total).toBe(30);
    expect(open.rows.map((m) => m.title).slice(0, 2)).toEqual(['Question 1', 'Question 2']);
    const found = await list<{ title: string; handled_at: string }>('console_messages', {
      search: 'ferme cafe',
    });
    expect(found.rows.map((m) => m.title)).toEqual(['Fermé le lundi']);
    expect(found.rows[0].handled_at).toBeTruthy();
    // The same message matches the search but is handled, so both conditions have to apply
    // together.
    expect((await list('console_messages', { search: 'ferme', handled: false })).total).toBe(0);
  });
});

describe('bulk actions and their undo', () => {
  // Reads a business's entries oldest first, so at(-1) is the latest one. The id is passed as a
  // string, the form in which record_id is compared.
  const history = (id: number) =>
    sql<{ action: string; before: Record<string, unknown>; after: Record<string, unknown> }>(
      `select action, before, after from operator_action where table_name = 'business' and record_id = $1 order by id`,
      [String(id)],
    );

  it('archives a batch with one history entry per business, then undoes it exactly', async () => {
    const ids = [biz.attieke, biz.wax, biz.oeuvre];
    const done = await asOperator.rpc<{ id: number; changed: number; unchanged: number }>(
      'bulk_business_action',
      {
        business_ids: ids,
        action: 'archive',
      },
    );
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    // L’Œuvre d’Ébène was archived already, so of the three ids two change and one doesn't.
    expect(done.body).toMatchObject({ changed: 2, unchanged: 1 });
    const archived = await sql('select id from business where id = any($1) and archived', [ids]);
    expect(archived).toHaveLength(3);
    const entries = await history(biz.wax);
    expect(entries.at(-1)).toMatchObject({ action: 'bulk_archive' });
    expect(entries.at(-1)?.before.archived).toBe(false);
    // A business the batch left unchanged gets no entry.
    expect(await history(biz.oeuvre)).toEqual([]);

    const undone = await asOperator.rpc<{ restored: number }>('undo_bulk_action', { bulk_id: done.body.id });
    expect(undone.body).toMatchObject({ restored: 2 });
    const rows = await sql<{ id: number; archived: boolean }>(
      'select id, archived from business where id = any($1) order by id',
      [ids],
    );
    // Ordered by id, which follows the order of seeding. The third stays archived: undo puts back
    // the state before the batch and doesn't simply publish everything in it.
    expect(rows.map((r) => r.archived)).toEqual([false, false, true]);
    expect((await history(biz.wax)).at(-1)).toMatchObject({ action: 'undo' });
    // Undone once: a second undo changes nothing.
    const again = await asOperator.rpc<{ message: string }>('undo_bulk_action', { bulk_id: done.body.id });
    expect(again.status).toBe(400);
    expect(again.body.message).toBe('Cette action groupée est déjà annulée.');
  });

  it('refuses to undo when a business changed since, and changes nothing', async () => {
    const done = await asOperator.rpc<{ id: number }>('bulk_business_action', {
      business_ids: [biz.attieke, biz.wax],
      action: 'category_add',
      target_id: epicerie,
    });
    expect(done.status).toBe(200);
    // The entry holds the category names as readable text, before and after, rather than the ids
    // of the links.
    expect((await history(biz.attieke)).at(-1)).toMatchObject({
      action: 'bulk_category_add',
      before: { catégories: 'Cuisine' },
      after: { catégories: 'Cuisine, Épicerie' },
    });
    // Another operator takes the category off one of them meanwhile.
    await sql('delete from businesscategory where id_business = $1 and id_category = $2', [
      biz.wax,
      epicerie,
    ]);
    const refused = await asOperator.rpc<{ message: string }>('undo_bulk_action', { bulk_id: done.body.id });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(
      '« Wax & Co » a changé depuis cette action groupée : elle ne peut plus être annulée.',
    );
    // The other business could have been undone on its own, yet it keeps its new category: one
    // conflict stops the whole undo.
    const links = await sql('select 1 from businesscategory where id_business = $1 and id_category = $2', [
      biz.attieke,
      epicerie,
    ]);
    expect(links).toHaveLength(1);
  });

  it('removes a category and adds to a selection, each undone back to the links before', async () => {
    const removed = await asOperator.rpc<{ id: number; changed: number }>('bulk_business_action', {
      business_ids: [biz.attieke, biz.wax],
      action: 'category_remove',
      target_id: cuisine,
    });
    // Only Maquis Attiéké had the category, so one of the two businesses changes.
    expect(removed.body.changed).toBe(1);
    expect((await asOperator.rpc('undo_bulk_action', { bulk_id: removed.body.id })).status).toBe(200);
    expect(
      await sql('select 1 from businesscategory where id_business = $1 and id_category = $2', [
        biz.attieke,
        cuisine,
      ]),
    ).toHaveLength(1);

    const added = await asOperator.rpc<{ id: number; changed: number }>('bulk_business_action', {
      business_ids: [biz.attieke, biz.wax],
      action: 'selection_add',
      target_id: selection,
    });
    expect(added.body.changed).toBe(2);
    const page = await list('console_businesses', { selection_id: selection, in_selection: true });
    expect(names(page)).toEqual(['Maquis Attiéké', 'Wax & Co']);
    expect(page.rows.every((r) => r.selected)).toBe(true);
    // Only the last batch can be undone.
    const later = await asOperator.rpc<{ id: number }>('bulk_business_action', {
      business_ids: [biz.wax],
      action: 'closed_until',
      until: '2099-01-31',
    });
    expect(later.status).toBe(200);
    const old = await asOperator.rpc<{ message: string }>('undo_bulk_action', { bulk_id: added.body.id });
    expect(old.body.message).toBe('Seule votre dernière action groupée peut être annulée.');
    // A closure is stored as an hours exception with no opening time. The date is read as text, so
    // the comparison doesn't depend on how a driver or time zone turns it into a Date.
    const closures = await sql<{ ends_on: string }>(
      `select to_char(ends_on, 'YYYY-MM-DD') as ends_on from business_hours_exception where id_business = $1 and opens is null`,
      [biz.wax],
    );
    expect(closures).toEqual([{ ends_on: '2099-01-31' }]);
    expect((await history(biz.wax)).at(-1)).toMatchObject({ action: 'bulk_closed_until' });
    expect((await asOperator.rpc('undo_bulk_action', { bulk_id: later.body.id })).status).toBe(200);
    // Undoing the closure deletes the row it had added. The selection batch before it stays in
    // place.
    expect(await sql('select 1 from business_hours_exception where id_business = $1', [biz.wax])).toEqual([]);
  });

  it.each([
    [{ business_ids: [], action: 'archive' }, 'Choisissez au moins un commerce.'],
    [{ business_ids: [1], action: 'explode' }, 'Action groupée inconnue : explode.'],
    [
      { business_ids: [999999], action: 'archive' },
      'Certains de ces commerces n’existent plus : rechargez la liste.',
    ],
    [{ business_ids: [0], action: 'category_add', target_id: 999999 }, 'Choisissez une catégorie.'],
    [
      { business_ids: [0], action: 'closed_until', until: '2000-01-01' },
      'La date de réouverture est passée : choisissez aujourd’hui ou plus tard.',
    ],
  ])('refuses %j with a clear message and changes nothing', async (args, message) => {
    // Zero stands for Wax & Co, whose id isn't known when the table is built.
    const given = { ...args, business_ids: args.business_ids.map((id) => (id === 0 ? biz.wax : id)) };
    // The unknown action is also aimed at an existing business, so the refusal can only come from
    // the action's name.
    if (given.business_ids[0] === 1) given.business_ids = [biz.wax];
    // Earlier tests have already written entries, so the count is compared with itself before the
    // call and not with zero.
    const before = await sql('select count(*)::int as n from operator_action');
    const answer = await asOperator.rpc<{ message: string }>('bulk_business_action', given);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
    expect(await sql('select count(*)::int as n from operator_action')).toEqual(before);
  });

  it('leaves pending proposals to the queue, which tells their authors', async () => {
    // An archived business with an owner counts as a pending proposal, unlike L’Œuvre d’Ébène,
    // which is archived with no owner given.
    const proposed = await make('business', {
      name: 'Proposé en attente',
      type: 'Manger',
      archived: true,
      owner: operatorId,
    });
    const answer = await asOperator.rpc<{ message: string }>('bulk_business_action', {
      business_ids: [biz.oeuvre, proposed],
      action: 'publish',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(
      '« Proposé en attente » est une proposition en attente : publiez-la depuis les propositions, son auteur sera prévenu.',
    );
    // The batch is refused as a whole: the business that could have been published stays archived.
    expect(await sql('select archived from business where id = $1', [biz.oeuvre])).toEqual([
      { archived: true },
    ]);
  });

  it('shows a category given in bulk on the business and on the category, once each', async () => {
    const tissus = await make('category', { name: 'Tissus' });
    const done = await asOperator.rpc<{ id: number }>('bulk_business_action', {
      business_ids: [biz.wax],
      action: 'category_add',
      target_id: tissus,
    });
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    type Entry = { action: string; parts: { table: string; before: unknown; after: unknown }[] };
    const historyOf = async (record_table: string, record_id: number) => {
      const page = await asOperator.rpc<{ entries: Entry[] }>('operator_history', {
        record_table,
        record_id: String(record_id),
      });
      expect(page.status, JSON.stringify(page.body)).toBe(200);
      return page.body.entries;
    };
    for (const [table, id] of [
      ['business', biz.wax],
      ['category', tissus],
    ] as const) {
      // This function returns the newest entry first, the reverse of the history helper above.
      const [latest] = await historyOf(table, id);
      // An array in toMatchObject must match in length too, so a second part would fail here.
      // "Tissus" stands alone because the refused undo test had already taken Épicerie off Wax &
      // Co.
      expect(latest, `${table} history`).toMatchObject({
        action: 'bulk_category_add',
        parts: [{ table: 'business', after: { catégories: 'Tissus' } }],
      });
    }
    // The link row itself is not recorded beside the readable entry.
    expect(
      await sql(
        `select count(*)::int as n from operator_action where table_name = 'businesscategory' and action like 'bulk%'`,
      ),
    ).toEqual([{ n: 0 }]);
  });

  it('is refused to members', async () => {
    const answer = await asMember.rpc('bulk_business_action', { business_ids: [biz.wax], action: 'archive' });
    expect(answer.status).toBe(403);
    // Wax & Co is published at this point because the first bulk test undid its own archiving, so
    // false here shows that the refused call changed nothing.
    expect(await sql('select archived from business where id = $1', [biz.wax])).toEqual([
      { archived: false },
    ]);
    expect(operatorId).toBeTruthy();
  });
});
