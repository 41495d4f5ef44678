// Two operators on one record, members' writes beside them, and the history every action
// leaves: a stale write refused with 409 and who changed the record, one entry per step shown
// on every record it concerns, a notification to everyone recorded once and withdrawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { type RestClient, restClient } from '../testing/rest.ts';
import { type Rows, rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';
import { setOperator } from './accounts.ts';

let server: TestServer;
let rows: Rows;
let member: Member;
let awa: Member;
let binta: Member;
let asMember: RestClient;
let asAwa: RestClient;
let asBinta: RestClient;

type Row = Record<string, unknown>;

/**
 * One changed record inside an entry, with its state on both sides of the change. The subjects are
 * the records it concerns, so a link between a business and a category can be shown in the history
 * of both.
 */
interface Part {
  table: string;
  record_id: string;
  before: Row | null;
  after: Row | null;
  subjects: { table: string; id: string; label: string | null }[];
}
/**
 * One step of an operator, which may touch several records: a rejection is a single entry with a
 * proposal part and a notification part. The entry number also serves as the cursor for asking for
 * the next page.
 */
interface Entry {
  entry: number;
  action: string;
  operator_name: string | null;
  count: number;
  parts: Part[];
}
/**
 * The flag tells whether older entries remain beyond this page.
 */
interface Page {
  entries: Entry[];
  more: boolean;
}

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  member = await createMember(server, { metadata: { first_name: 'Fatou', last_name: 'Sow' } });
  awa = await createMember(server, { metadata: { first_name: 'Awa', last_name: 'Opé' } });
  binta = await createMember(server, { metadata: { first_name: 'Binta', last_name: 'Opé' } });
  // Two operators are needed, one to change a record while the other still holds the earlier
  // version. The member gets no grant and stands for the app's users and for the refusals.
  await setOperator(server.ctx.db, awa.email, true);
  await setOperator(server.ctx.db, binta.email, true);
  asMember = restClient(server.url, member.headers);
  asAwa = restClient(server.url, awa.headers);
  asBinta = restClient(server.url, binta.headers);
});

afterAll(() => server?.close());

/**
 * Checks only the shape, as in 'le 05/03/2024 à 14:07'; the value itself is not compared with a
 * clock.
 */
const PARIS_TIME = /le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/;

async function versionOf(table: string, id: number): Promise<number> {
  // Read through the API as an operator's page would do, not through SQL. The record must exist,
  // since the first row is used without a check.
  const res = await asAwa.get<{ version: number }[]>(`${table}?select=version&id=eq.${id}`);
  expect(res.status).toBe(200);
  return res.body[0].version;
}

async function history(args: Record<string, unknown>, who: RestClient = asAwa): Promise<Page> {
  const res = await who.rpc<Page>('operator_history', args);
  // The body is given as the assertion's message, so a refused call shows the server's explanation
  // and not just a status number.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

describe('a write that sends the version it was opened with', () => {
  // One editable field per table, and a row to start from.
  const TABLES: [string, Row, string][] = [
    ['business', { name: 'Wax & Co', type: 'Shopper' }, 'phone'],
    ['news', { title: 'Fête', visible: false }, 'message'],
    ['selection', { name: 'Brunchs' }, 'description'],
    ['article', { title: 'Portrait', content: 'Texte' }, 'content'],
    ['faq', { question: 'Pourquoi ?', reponse: 'Parce que.' }, 'reponse'],
    ['oruvotime', { title: 'Annonce', message: 'Bonjour' }, 'message'],
    ['category', { name: `Tissus ${Date.now()}` }, 'name'],
  ];

  // Registers one test per table while the file is loading, before the server exists; the rows are
  // therefore made inside the test body.
  for (const [table, start, field] of TABLES) {
    it(`on ${table}: a stale one is refused with 409, naming who changed it and when, and changes nothing`, async () => {
      const id = await rows.make(table, start);
      // Both operators start from this number. If it is 1, Binta's write moves the record to 2,
      // Awa's write still carrying 1 gets a 409, and her second try with 2 is taken and leaves 3.
      const opened = await versionOf(table, id);
      const first = await asBinta.patch<Row[]>(`${table}?id=eq.${id}&select=version`, {
        [field]: `Par Binta ${table}`,
        version: opened,
      });
      expect(first.status, JSON.stringify(first.body)).toBe(200);
      expect(first.body).toEqual([{ version: opened + 1 }]);

      // Same field and same version as Binta's write, so being late is the only reason for a
      // refusal.
      const stale = await asAwa.patch<{ message: string; code: string; details: string }>(
        `${table}?id=eq.${id}&select=version`,
        { [field]: `Par Awa ${table}`, version: opened },
      );
      expect(stale.status).toBe(409);
      expect(stale.body.code).toBe('stale_version');
      expect(stale.body.message).toMatch(/^La fiche « .+ » a été modifiée par Binta Opé le /);
      expect(stale.body.message).toMatch(PARIS_TIME);
      expect(stale.body.message).toMatch(/depuis que vous l’avez ouverte : rien n’est enregistré\.$/);
      // The details arrive as a JSON string inside the JSON body, so they are parsed on their own.
      // They give the current version and the name of the person who made it.
      expect(JSON.parse(stale.body.details)).toMatchObject({ version: opened + 1, updated_by: 'Binta Opé' });
      // Names cannot be bound as parameters; both come from the fixed list above. The stored text
      // must still be Binta's.
      const [stored] = await rows.sql(`select ${field} as v from ${table} where id = $1`, [id]);
      expect(stored.v).toBe(`Par Binta ${table}`);

      // With the version read again, the same write goes through.
      const again = await asAwa.patch<Row[]>(`${table}?id=eq.${id}&select=version`, {
        [field]: `Par Awa ${table}`,
        version: opened + 1,
      });
      expect(again.status).toBe(200);
      expect(again.body).toEqual([{ version: opened + 2 }]);
    });
  }

  it('is refused after a member changed the business in the app; the app’s writes are unchanged', async () => {
    const [{ id }] = (
      await asMember.post<{ id: number }[]>('business?select=id', [
        { name: 'Chez Fatou', type: 'Manger', owner: member.id },
      ])
    ).body;
    // Read after the member's post and before the member's rename, so that the rename is what
    // makes it stale.
    const opened = await versionOf('business', id);
    // The app sends no version: its write is taken as before.
    const app = await asMember.patch<Row[]>(`business?id=eq.${id}&select=name`, { name: 'Chez Fatou Sow' });
    expect(app).toEqual({ status: 200, body: [{ name: 'Chez Fatou Sow' }] });
    // The operator changes the phone and the member changed the name, yet it is still a conflict:
    // the version covers the whole record, not single fields. A write without a version must thus
    // still raise it.
    const stale = await asAwa.patch<{ message: string }>(`business?id=eq.${id}`, {
      phone: '01 02 03 04 05',
      version: opened,
    });
    expect(stale.status).toBe(409);
    // The message uses the name the record has now, not the one the operator opened, and names the
    // member as the one who changed it.
    expect(stale.body.message).toMatch(/^La fiche « Chez Fatou Sow » a été modifiée par Fatou Sow le /);
  });

  it('keeps its version through writes that change nothing and through readings of an article', async () => {
    const id = await rows.make('article', { title: 'Lu souvent', content: 'x' });
    const opened = await versionOf('article', id);
    // Reading an article writes to its row by adding to the readings counter. That must not raise
    // the version, or each reader would make an operator's open form stale.
    expect((await asMember.rpc('read_article', { article_id: id })).status).toBe(200);
    const [{ readings }] = await rows.sql('select readings from article where id = $1', [id]);
    expect(readings).toBe(1);
    // The version is right but the title is the one already stored, so the write is accepted and
    // the number stays where it was.
    const same = await asBinta.patch(`article?id=eq.${id}`, { title: 'Lu souvent', version: opened });
    expect(same.status).toBe(200);
    expect(await versionOf('article', id)).toBe(opened);
    // A version that was never stored is refused all the same.
    const wrong = await asAwa.patch(`article?id=eq.${id}`, { title: 'Autre', version: opened + 5 });
    expect(wrong.status).toBe(409);
  });
});

/** A member's proposal, as the app sends it. */
async function propose(name: string): Promise<number> {
  // Sent with the member as owner, which makes it a proposal waiting for an operator. The id
  // returned is that of the business, and it is what reject_proposal expects.
  const res = await asMember.post<{ id: number }[]>('business?select=id', [
    { name, type: 'Manger', address: '3 rue de Paris, 75010 Paris', owner: member.id },
  ]);
  expect(res.status).toBe(201);
  return res.body[0].id;
}

describe('the history of operators’ actions', () => {
  it('shows a rejection once on the business, with the proposal’s new state and the proposer’s notification', async () => {
    const id = await propose(`Refusée ${Date.now()}`);
    expect(
      (await asAwa.rpc('reject_proposal', { business_id: id, reason: 'Adresse introuvable' })).status,
    ).toBe(200);
    const page = await history({ record_table: 'business', record_id: String(id) });
    // The member's own posting of the business leaves no entry, since only operators' actions are
    // recorded here.
    expect(page.entries).toHaveLength(1);
    const [entry] = page.entries;
    // Both changes made by the rejection, the proposal's status and the notification to the
    // proposer, share one entry, hence a count of 2.
    expect(entry).toMatchObject({ action: 'reject', operator_name: 'Awa Opé', count: 2 });
    expect(entry.parts.map((p) => p.table)).toEqual(['proposal', 'notification']);
    expect(entry.parts[0].after).toMatchObject({ status: 'rejected', reason: 'Adresse introuvable' });
    expect(entry.parts[1].subjects).toContainEqual({ table: 'users', id: member.id, label: 'Fatou Sow' });
  });

  it('shows a category and a selection change on both records, with their names', async () => {
    // Rows made by this helper do not show up in the history, so the lists below hold only the
    // three API calls that follow.
    const id = await rows.make('business', { name: 'Le Baobab', type: 'Manger' });
    const category = await rows.make('category', { name: `Grillades ${Date.now()}` });
    const selection = await rows.make('selection', { name: 'Terrasses' });
    expect((await asAwa.post('businesscategory', [{ id_business: id, id_category: category }])).status).toBe(
      201,
    );
    expect(
      (await asAwa.post('businessselection', [{ id_business: id, id_selection: selection }])).status,
    ).toBe(201);
    expect(
      (await asAwa.delete(`businesscategory?id_business=eq.${id}&id_category=eq.${category}`)).status,
    ).toBe(200);

    const onBusiness = await history({ record_table: 'business', record_id: String(id) });
    // Newest first: the link removed last heads the list, and the link to the category, made
    // first, ends it.
    expect(onBusiness.entries.map((e) => [e.action, e.parts[0].table])).toEqual([
      ['delete', 'businesscategory'],
      ['insert', 'businessselection'],
      ['insert', 'businesscategory'],
    ]);
    const onCategory = await history({ record_table: 'category', record_id: String(category) });
    expect(onCategory.entries.map((e) => e.action)).toEqual(['delete', 'insert']);
    // Index 1 is the older entry, the insertion. Seen from the category, it must still name the
    // business at the other end of the link.
    expect(onCategory.entries[1].parts[0].subjects).toContainEqual({
      table: 'business',
      id: String(id),
      label: 'Le Baobab',
    });
    // The removed link concerned the category only, so the selection shows just its own insertion.
    const onSelection = await history({ record_table: 'selection', record_id: String(selection) });
    expect(onSelection.entries.map((e) => e.action)).toEqual(['insert']);
  });

  it('records a notification to everyone once, with its count, and its withdrawal takes every copy away', async () => {
    const message = `Fermeture exceptionnelle ${Date.now()}`;
    // Counted at this moment because the audience is every row in users, operators and the sender
    // included. The same number must come back as the audience, the copies sent, the recipients
    // stored and the copies removed.
    const [{ n }] = await rows.sql<{ n: number }>('select count(*)::int as n from users');
    expect(await asAwa.rpc('notification_audience', {})).toEqual({ status: 200, body: n });
    expect((await asMember.rpc('notification_audience', {})).status).toBe(403);
    const sent = await asAwa.rpc<number>('send_notification', { message, badge: 'Info' });
    expect(sent).toEqual({ status: 200, body: n });
    const [batch] = await rows.sql<{ id: number; recipients: number }>(
      'select id, recipients from notification_batch where message = $1',
      [message],
    );
    expect(batch.recipients).toBe(n);
    // The journal must not grow with the audience: no action is recorded for the separate copies,
    // only one for the batch as a whole.
    const [{ per_member }] = await rows.sql<{ per_member: number }>(
      `select count(*)::int as per_member from operator_action where table_name = 'notification' and after ->> 'message' = $1`,
      [message],
    );
    expect(per_member).toBe(0);
    // With a limit of one, the newest entry of this kind comes back, which is the sending just
    // made.
    const journal = await history({ kind: 'notification_batch', max_entries: 1 });
    expect(journal.entries[0]).toMatchObject({ action: 'notify', count: 1 });
    expect(journal.entries[0].parts[0].after).toMatchObject({ to_everyone: true, recipients: n, message });

    // Read with the member's own client, so it shows what the app would display and not merely
    // what the table holds.
    const mine = async () =>
      (
        await asMember.get<{ message: string }[]>(`notification?select=message&id_user=eq.${member.id}`)
      ).body.map((r) => r.message);
    expect(await mine()).toContain(message);
    // Tried before the real withdrawal, so the refusal is about the member's rights and not about
    // a batch already gone.
    expect(await asMember.rpc('withdraw_notification', { batch_id: batch.id })).toMatchObject({
      status: 403,
    });
    expect(await asAwa.rpc('withdraw_notification', { batch_id: batch.id })).toEqual({
      status: 200,
      body: n,
    });
    expect(await mine()).not.toContain(message);
    // The batch outlives its copies and remembers the withdrawal, so a second try is refused with
    // a message rather than answered with zero.
    const twice = await asAwa.rpc<{ message: string }>('withdraw_notification', { batch_id: batch.id });
    expect(twice.status).toBe(400);
    expect(twice.body.message).toBe('Cette notification est déjà retirée.');
    const after = await history({ record_table: 'notification_batch', record_id: String(batch.id) });
    expect(after.entries.map((e) => e.action)).toEqual(['withdraw', 'notify']);
    // The withdrawal's entry keeps the number of copies removed, which can no longer be counted
    // once they are gone.
    expect(after.entries[0].parts[0].after).toMatchObject({ removed: n });
  });

  it('is a journal paged on the server and filtered by operator, time and kind of record', async () => {
    // After every action of the tests above.
    const [{ since }] = await rows.sql<{ since: string }>(`select now()::text as since`);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      const id = await rows.make('faq', { question: `Question ${i}`, reponse: 'r' });
      ids.push(id);
      await asBinta.patch(`faq?id=eq.${id}`, { reponse: `Réponse ${i}` });
    }
    // Awa edits a record Binta has edited too, so the operator filter must go by who acted and not
    // by which record was touched.
    await asAwa.patch(`faq?id=eq.${ids[0]}`, { reponse: 'Par Awa' });
    const first = await history({ operator_id: binta.id, kind: 'faq', since, max_entries: 3 });
    expect(first.more).toBe(true);
    // Binta's five edits come newest first, so a page of three holds records 4, 3 and 2. Ids are
    // turned into strings because the history stores them as text.
    expect(first.entries.map((e) => e.parts[0].record_id)).toEqual([ids[4], ids[3], ids[2]].map(String));
    // The cursor is the last entry of the first page and is itself left out, so the second page
    // starts at record 1 and ends with record 0, with nothing more to fetch.
    const next = await history({
      operator_id: binta.id,
      kind: 'faq',
      since,
      max_entries: 3,
      before_entry: first.entries[2].entry,
    });
    expect(next.more).toBe(false);
    expect(next.entries.map((e) => e.parts[0].record_id)).toEqual([ids[1], ids[0]].map(String));
    const awaOnly = await history({ operator_id: awa.id, kind: 'faq', since });
    expect(awaOnly.entries).toHaveLength(1);
    // A start one minute ahead of now leaves nothing to list; the answer is an empty page, not an
    // error.
    const later = await history({ kind: 'faq', since: new Date(Date.now() + 60_000).toISOString() });
    expect(later.entries).toEqual([]);

    expect((await asMember.rpc('operator_history', {})).status).toBe(403);
    // A record id means nothing without its table, so the call is refused as malformed even for an
    // operator.
    expect((await asAwa.rpc('operator_history', { record_id: '1' })).status).toBe(400);
    const operators = await asAwa.rpc<{ id: string; name: string }[]>('console_operators', {});
    // The order of the operators is not part of the check, and further names would be accepted.
    expect(operators.body.map((o) => o.name)).toEqual(expect.arrayContaining(['Awa Opé', 'Binta Opé']));
  });
});
