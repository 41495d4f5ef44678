/*
 * Checks who may read, insert, update and delete what, by acting on a running test server as a
 * signed-out client, a row's owner, another member and an operator. Each table has a rule that
 * `tableCases` unfolds into single cases; `extraCases` adds columns, row states and functions that
 * a whole-table rule cannot express. Both lists are built while the module loads, before
 * `beforeAll` has set the server and the members, so whatever needs those sits inside functions
 * called when a case runs. A further test compares the rules with the database's own list of
 * tables, so a new table fails until it has a rule.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { type Access, type Actor, accessFor, type Outcome } from '../testing/rest.ts';
import { type Row, type Rows, rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';

/**
 * `owner` and `other` are fixed members; which of them a row belongs to is decided by its fixture,
 * and some extra cases give the row to `other`.
 */
type Who = 'anon' | 'owner' | 'other' | 'operator';
/**
 * These names are also keys of `TableRule`, which lets `tableCases` look up the expectation with
 * `rule[op]`.
 */
type Op = 'read' | 'insert' | 'update' | 'delete';
/** Outcomes for a signed-out client, the row's owner, another member and an operator. */
type Four = [Outcome, Outcome, Outcome, Outcome];

/**
 * The three constants keep their literal types, so they fit `Outcome` in the tuples below without
 * a cast.
 */
const OK = 'ok';
/**
 * Kept apart from a refusal: the request is accepted but reaches no row. Swapping it with `NO` in
 * a rule would hide a change from a filtered row to a forbidden operation, or the reverse.
 */
const NONE = 'none';
const NO = 'denied';
/**
 * The order must match the positions in `Four`, because `tableCases` pairs `WHO[i]` with
 * `rule[op][i]`. Reordering one without the other would test each expectation against the wrong
 * caller.
 */
const WHO: Who[] = ['anon', 'owner', 'other', 'operator'];
/**
 * Operators are refused too, so such an operation is closed to all four callers.
 */
const nobody: Four = [NO, NO, NO, NO];

/**
 * Set once by `beforeAll` and shared by all cases. Reading any of these variables while the module
 * loads would give undefined.
 */
let server: TestServer;
let access: Access;
let owner: Member;
let other: Member;
let operator: Member;
/**
 * A business that exists before any case runs. Patches need one, since `patch` is synchronous and
 * cannot create a row itself.
 */
let shared: { business: number };
let sql: Rows['sql'];
let make: Rows['make'];
let account: Rows['account'];

/**
 * Four random bytes give eight hex digits, enough to keep apart the names of rows that stay in the
 * database from one case to the next.
 */
const unique = () => crypto.randomBytes(4).toString('hex');
/**
 * `extra` is spread last, so it can replace the defaults as well as add columns. Without an
 * `owner` in it, no owner is named and the column is left to the database.
 */
const business = (extra: Row = {}) =>
  make('business', { name: `Commerce ${unique()}`, type: 'Manger', ...extra });
/**
 * One table's expectations and the means to test them: `fixture` supplies the row for read, update
 * and delete, `row` the values for insert, `patch` the values for update. The same values serve
 * all four callers, so they must be acceptable for each caller expected to succeed.
 */
interface TableRule {
  table: string;
  /** A row belonging to `owner` (or an operator's row), made by the database owner. */
  fixture: () => Promise<number | string>;
  /** A new row in the owner's name. */
  row: () => Promise<Row>;
  /**
   * Called after the fixture has been made. It should hold only columns that the callers marked
   * `OK` may write, as one forbidden column would refuse the whole update.
   */
  patch: () => Row;
  /**
   * Read by position: `[NO, OK, NONE, OK]` means refused signed out, allowed for the owner, no row
   * for another member, allowed for an operator.
   */
  read: Four;
  insert: Four;
  update: Four;
  delete: Four;
}

// Operators do not write members' own rows (likes, comments, follows, lists, favourites).
const OWN_ROWS = { insert: [NO, OK, NO, NO], delete: [NO, OK, NONE, NONE] } satisfies Partial<TableRule>;
/**
 * Members are refused outright here, even on a row that names them as author. A rule may spread
 * this and then replace one key, but the replacement must come after the spread to win.
 */
const OPERATORS_WRITE = {
  insert: [NO, NO, NO, OK],
  update: [NO, NO, NO, OK],
  delete: [NO, NO, NO, OK],
} satisfies Partial<TableRule>;
const MEMBERS_READ: Four = [NO, OK, OK, OK];
const ALL_READ: Four = [OK, OK, OK, OK];
/** Rows only operators see: members get none, signed-out clients are refused. */
const OPERATORS_READ: Four = [NO, NONE, NONE, OK];
/**
 * Reports and suggestions: a member sends in their own name, reads and withdraws their own;
 * operators read all and decide (the status) but do not send in someone's name or delete.
 */
const MEMBERS_REPORTS = {
  read: [NO, OK, NONE, OK],
  insert: [NO, OK, NO, NO],
  update: [NO, NO, NO, OK],
  delete: [NO, OK, NONE, NONE],
} satisfies Partial<TableRule>;
/** A comment of the other member, which the owner may report. */
const othersComment = () =>
  make('comment', { id_user: other.id, id_business: shared.business, comment: `Avis ${unique()}` });
/**
 * Written by `owner`, so that cases can show that hiding applies to the author as well: only the
 * operator still reads it.
 */
const hiddenComment = () =>
  make('comment', {
    id_user: owner.id,
    id_business: shared.business,
    comment: 'Masqué',
    hidden_at: '2027-01-01T00:00:00Z',
    hidden_reason: 'Insultant',
  });

/**
 * One entry for each table of the public schema; the coverage test fails on a missing, surplus or
 * repeated name. The order of entries does not matter to it.
 */
const rules: TableRule[] = [
  {
    table: 'business',
    // Nothing is said about `archived`, and the other member is expected to read the row. Archived
    // businesses are covered in `extraCases`.
    fixture: () => business({ owner: owner.id }),
    // The row names `owner` whoever sends it: another member is refused for using someone else's
    // id, while an operator may create a business on a member's behalf.
    row: async () => ({ name: 'Nouveau', type: 'Manger', owner: owner.id }),
    // Leaves out `archived`, `latitude` and `longitude`, which an owner may not write; adding one
    // would turn the owner's expected `OK` into a refusal.
    patch: () => ({ name: 'Renommé', phone: '01 23 45 67 89', isUbereats: true }),
    read: MEMBERS_READ,
    insert: [NO, OK, NO, OK],
    update: [NO, OK, NONE, OK],
    delete: nobody,
  },
  {
    table: 'business_hours',
    // The hours carry no member id. Only the business ties them to `owner`, so it has to be
    // created first, with that owner.
    fixture: async () =>
      make('business_hours', {
        id_business: await business({ owner: owner.id }),
        weekday: 1,
        opens: '11:00',
        closes: '15:00',
      }),
    // Closing at 02:00 comes before opening at 18:00 on the clock, so the row is marked
    // `overnight`: eight hours running past midnight.
    row: async () => ({
      id_business: await business({ owner: owner.id }),
      weekday: 2,
      opens: '18:00',
      closes: '02:00',
      overnight: true,
    }),
    // Refused even to the owner and the operator, who may both insert and delete. Under this rule,
    // hours change by replacing the row.
    patch: () => ({ closes: '16:00' }),
    read: MEMBERS_READ,
    insert: [NO, OK, NO, OK],
    update: nobody,
    delete: [NO, OK, NONE, OK],
  },
  {
    table: 'business_hours_exception',
    // Both dates are the same, which makes this a one-day exception; the row to insert below
    // covers a longer span.
    fixture: async () =>
      make('business_hours_exception', {
        id_business: await business({ owner: owner.id }),
        starts_on: '2027-01-13',
        ends_on: '2027-01-13',
      }),
    row: async () => ({
      id_business: await business({ owner: owner.id }),
      starts_on: '2027-02-01',
      ends_on: '2027-02-03',
    }),
    patch: () => ({ ends_on: '2027-02-04' }),
    read: MEMBERS_READ,
    insert: [NO, OK, NO, OK],
    update: nobody,
    delete: [NO, OK, NONE, OK],
  },
  {
    table: 'category',
    // Runs for each caller on read, update and delete, twelve times in all, so a fixed name would
    // be repeated across those rows.
    fixture: () => make('category', { name: unique() }),
    row: async () => ({ name: unique() }),
    patch: () => ({ name: unique() }),
    read: ALL_READ,
    ...OPERATORS_WRITE,
  },
  {
    table: 'businesscategory',
    // Both sides of the link are new on each call, so no case meets a pair left by an earlier one.
    fixture: async () =>
      make('businesscategory', {
        id_business: await business(),
        id_category: await make('category', { name: unique() }),
      }),
    row: async () => ({
      id_business: await business(),
      id_category: await make('category', { name: unique() }),
    }),
    // The fixture's category is new, so moving the link to the shared business cannot produce a
    // pair that already exists.
    patch: () => ({ id_business: shared.business }),
    read: MEMBERS_READ,
    ...OPERATORS_WRITE,
  },
  {
    table: 'like',
    // A new business each time keeps the pair of member and business from repeating, as earlier
    // likes are not cleared between cases.
    fixture: async () => make('like', { id_user: owner.id, id_business: await business() }),
    row: async () => ({ id_user: owner.id, id_business: await business() }),
    patch: () => ({ id_business: shared.business }),
    read: MEMBERS_READ,
    update: nobody,
    ...OWN_ROWS,
  },
  {
    table: 'comment',
    // Unlike likes, these reuse the shared business: one member may have several comments on the
    // same one.
    fixture: () => make('comment', { id_user: owner.id, id_business: shared.business, comment: 'Bien' }),
    row: async () => ({ id_user: owner.id, id_business: shared.business, comment: 'Super' }),
    patch: () => ({ comment: 'Modifié' }),
    read: MEMBERS_READ,
    update: nobody,
    // Operators moderate comments: their delete removes the row (and is recorded).
    insert: OWN_ROWS.insert,
    delete: [NO, OK, NONE, OK],
  },
  {
    table: 'comment_report',
    // The comment's author is `other` and the reporter is `owner`. The `NONE` expected for `other`
    // therefore also shows that authors do not see reports made against them.
    fixture: async () =>
      make('comment_report', { id_comment: await othersComment(), id_user: owner.id, reason: 'spam' }),
    row: async () => ({ id_comment: await othersComment(), id_user: owner.id, reason: 'hate' }),
    // Deciding is the operator's part: the member who sent the report may withdraw it but is
    // refused a change of status.
    patch: () => ({ status: 'dismissed' }),
    ...MEMBERS_REPORTS,
  },
  {
    table: 'business_report',
    fixture: async () =>
      make('business_report', { id_business: await business(), id_user: owner.id, reason: 'closed' }),
    row: async () => ({ id_business: await business(), id_user: owner.id, reason: 'wrong_contact' }),
    patch: () => ({ status: 'dismissed' }),
    ...MEMBERS_REPORTS,
  },
  {
    table: 'business_suggestion',
    fixture: async () =>
      make('business_suggestion', {
        id_business: await business(),
        id_user: owner.id,
        changes: { phone: '01 40 00 00 00' },
      }),
    // The business is made without naming an owner, because a member may not send a suggestion
    // about their own business; an extra case checks that refusal.
    row: async () => ({
      id_business: await business(),
      id_user: owner.id,
      changes: { phone: '01 40 00 00 01' },
    }),
    patch: () => ({ status: 'dismissed' }),
    ...MEMBERS_REPORTS,
  },
  {
    table: 'users',
    // No row is made: all cases share the owner's account. This relies on delete being refused to
    // everyone, and the owner's successful update stays visible to later cases.
    fixture: async () => owner.id,
    row: async () => ({ id: crypto.randomUUID(), first_name: 'Intrus' }),
    // `server.url` exists only once the server has started, one more reason for patches to be
    // functions.
    patch: () => ({
      first_name: 'Awa',
      last_name: 'Koné',
      city: 'Montreuil',
      about: 'Salut',
      profile: `${server.url}/storage/object/public/profiles/x.png`,
    }),
    // The owner wrote a selection, so the start page shows their name signed out.
    read: ALL_READ,
    insert: nobody,
    update: [NO, OK, NONE, NONE],
    delete: nobody,
  },
  {
    table: 'follow',
    // A new account is followed each time, so the pair of follower and followed does not repeat.
    fixture: async () => make('follow', { id_follower: owner.id, id_followed: await account() }),
    row: async () => ({ id_follower: owner.id, id_followed: await account() }),
    patch: () => ({ id_followed: other.id }),
    read: MEMBERS_READ,
    update: nobody,
    ...OWN_ROWS,
  },
  {
    table: 'list',
    fixture: () => make('list', { name: 'Mes restos', owner: owner.id }),
    row: async () => ({ name: 'Nouvelle liste', owner: owner.id }),
    patch: () => ({ description: 'Mise à jour', name: 'Renommée' }),
    read: MEMBERS_READ,
    update: [NO, OK, NONE, NONE],
    ...OWN_ROWS,
  },
  {
    table: 'favorites',
    fixture: async () =>
      make('favorites', {
        id_user: owner.id,
        id_business: await business(),
        id_list: await make('list', { name: 'L', owner: owner.id }),
      }),
    // The list must be the caller's own as well as `id_user`; an extra case with another member's
    // list is refused.
    row: async () => ({
      id_user: owner.id,
      id_business: await business(),
      id_list: await make('list', { name: 'L', owner: owner.id }),
    }),
    patch: () => ({ id_business: shared.business }),
    read: MEMBERS_READ,
    update: nobody,
    ...OWN_ROWS,
  },
  {
    table: 'notification',
    fixture: () => make('notification', { id_user: owner.id, message: 'Bonjour' }),
    row: async () => ({ id_user: owner.id, message: 'Faux message' }),
    // `read` is the column that a recipient may change. The text of the message is refused to them
    // and allowed to operators, as the extra cases check.
    patch: () => ({ read: true }),
    read: [NO, OK, NONE, OK],
    insert: [NO, NO, NO, OK],
    update: [NO, OK, NONE, OK],
    delete: [NO, NO, NO, OK],
  },
  {
    table: 'news',
    fixture: () => make('news', { title: 'Brève', visible: true }),
    row: async () => ({ title: 'Fausse brève' }),
    patch: () => ({ title: 'Modifiée' }),
    read: ALL_READ,
    ...OPERATORS_WRITE,
  },
  {
    table: 'oruvotime',
    fixture: () => make('oruvotime', { title: 'Annonce', visible: true }),
    row: async () => ({ title: 'Fausse annonce' }),
    patch: () => ({ visible: false }),
    read: MEMBERS_READ,
    ...OPERATORS_WRITE,
  },
  {
    table: 'selection',
    // Being the author gives a member no right to write the selection, but it does make their name
    // readable signed out.
    fixture: () => make('selection', { name: 'Sélection', author: owner.id }),
    row: async () => ({ name: 'Fausse sélection', author: owner.id }),
    patch: () => ({ visible: true }),
    read: ALL_READ,
    ...OPERATORS_WRITE,
  },
  {
    table: 'businessselection',
    fixture: async () =>
      make('businessselection', {
        id_selection: await make('selection', { name: 'S' }),
        id_business: await business(),
      }),
    row: async () => ({
      id_selection: await make('selection', { name: 'S' }),
      id_business: await business(),
    }),
    patch: () => ({ id_business: shared.business }),
    read: MEMBERS_READ,
    ...OPERATORS_WRITE,
  },
  {
    table: 'article',
    // Invisible: an article opened by its id is readable all the same.
    fixture: () => make('article', { title: 'Brouillon', author: owner.id, visible: false }),
    row: async () => ({ title: 'Faux article', author: owner.id }),
    // Refused to operators too: `update: nobody` stands after the `OPERATORS_WRITE` spread and
    // replaces its `update`. Moved above the spread, it would have no effect.
    patch: () => ({ readings: 1000 }),
    read: MEMBERS_READ,
    ...OPERATORS_WRITE,
    update: nobody,
  },
  {
    table: 'faq',
    fixture: () => make('faq', { question: 'Q ?', reponse: 'R.' }),
    row: async () => ({ question: 'Fausse question' }),
    patch: () => ({ reponse: 'Autre' }),
    read: MEMBERS_READ,
    ...OPERATORS_WRITE,
  },
  {
    table: 'demande_de_contact',
    fixture: () => make('demande_de_contact', { id_user: owner.id, title: 'Sujet', message: 'Bonjour' }),
    // The sender is recorded by the column default, so any member sends in their own name.
    row: async () => ({
      title: 'Sujet',
      message: 'Bonjour',
      image: `${server.url}/storage/object/public/profiles/xxx_1.png`,
    }),
    patch: () => ({ title: 'Modifié' }),
    // Operators read the messages through contact_messages and mark_contact_handled.
    read: nobody,
    insert: [NO, OK, OK, OK],
    update: nobody,
    delete: nobody,
  },
  {
    table: 'contact_reply',
    // Written by reply_contact_message only; operators read who answered what.
    fixture: async () =>
      make('contact_reply', {
        id_message: await make('demande_de_contact', { id_user: owner.id, title: 'Sujet' }),
        answer: 'Réponse',
      }),
    // The message answered really exists, so a refusal cannot be put down to a missing one.
    row: async () => ({
      id_message: await make('demande_de_contact', { id_user: owner.id, title: 'Sujet' }),
      answer: 'Fausse réponse',
    }),
    patch: () => ({ notified: true }),
    read: OPERATORS_READ,
    insert: nobody,
    update: nobody,
    delete: nobody,
  },
  {
    table: 'proposal',
    // Opened by the database with a member's archived business.
    fixture: async () => {
      // Creating the business already archived and with an owner is what makes the database open
      // the proposal.
      const id = await business({ owner: owner.id, archived: true });
      // The proposal's id is not known here, so it is found through its business. If none was
      // opened, `row` is undefined and the case fails on the next line.
      const [row] = await sql<{ id: number }>('select id from proposal where id_business = $1', [id]);
      return row.id;
    },
    row: async () => ({ id_business: await business({ owner: owner.id }) }),
    patch: () => ({ reason: 'Adresse introuvable' }),
    read: OPERATORS_READ,
    insert: nobody,
    update: [NO, NO, NO, OK],
    delete: nobody,
  },
  {
    table: 'operator_action',
    // `record_id` is text, so the numeric id is converted: 12 is stored as '12'.
    fixture: () =>
      make('operator_action', {
        action: 'update',
        table_name: 'business',
        record_id: String(shared.business),
      }),
    row: async () => ({ action: 'update', table_name: 'business', record_id: '1' }),
    patch: () => ({ action: 'delete' }),
    // Written by the tables' triggers only.
    read: OPERATORS_READ,
    insert: nobody,
    update: nobody,
    delete: nobody,
  },
  {
    table: 'notification_batch',
    fixture: () => make('notification_batch', { to_everyone: true, message: 'Bonjour', recipients: 3 }),
    row: async () => ({ to_everyone: true, message: 'Faux envoi' }),
    patch: () => ({ recipients: 0 }),
    // Written by send_notification and withdraw_notification only.
    read: OPERATORS_READ,
    insert: nobody,
    update: nobody,
    delete: nobody,
  },
  {
    table: 'bulk_action',
    // The fixture gives `records` as JSON text, while `row`, sent through `access.insert`, gives a
    // real array.
    fixture: () => make('bulk_action', { action: 'archive', records: '[]', operator: operator.id }),
    row: async () => ({ action: 'archive', records: [] }),
    patch: () => ({ undone_at: '2027-01-01T00:00:00Z' }),
    // Written and undone by bulk_business_action and undo_bulk_action only.
    read: OPERATORS_READ,
    insert: nobody,
    update: nobody,
    delete: nobody,
  },
];

/**
 * The first three fields make up the test's title and expectation at load time. `run` is the
 * deferred part, which creates its rows and acts as the caller it is handed.
 */
interface Case {
  name: string;
  who: Who;
  expected: Outcome;
  run: (as: Actor) => Promise<Outcome>;
}

/**
 * Gives sixteen cases per rule, four operations by four callers. For `like`, the delete case of
 * `other` takes index 2 of `[NO, OK, NONE, NONE]` and so expects `none`.
 */
function tableCases(rule: TableRule): Case[] {
  // Each call makes its own row before acting, so a successful update or delete leaves nothing
  // changed for the next case. The exception is `users`, whose fixture is a shared account.
  const ops: Record<Op, (as: Actor) => Promise<Outcome>> = {
    read: async (as) => access.read(as, rule.table, await rule.fixture()),
    insert: async (as) => access.insert(as, rule.table, await rule.row()),
    update: async (as) => access.update(as, rule.table, await rule.fixture(), rule.patch()),
    delete: async (as) => access.delete(as, rule.table, await rule.fixture()),
  };
  // `Object.keys` is typed as plain strings; the cast holds because `ops` has exactly the four
  // `Op` keys.
  return (Object.keys(ops) as Op[]).flatMap((op) =>
    WHO.map((who, i) => ({ name: `${rule.table} ${op}`, who, expected: rule[op][i], run: ops[op] })),
  );
}

/** Rules on single columns and functions, beyond whole rows. */
const extraCases: Case[] = [
  {
    name: 'business read of an archived proposal',
    who: 'owner',
    expected: OK,
    run: async (as) => access.read(as, 'business', await business({ owner: owner.id, archived: true })),
  },
  {
    name: 'business read of an archived proposal',
    who: 'other',
    expected: NONE,
    run: async (as) => access.read(as, 'business', await business({ owner: owner.id, archived: true })),
  },
  ...[
    { archived: false },
    { latitude: '48.85' },
    { longitude: '2.35' },
    { created_at: '2020-01-01T00:00:00Z' },
  ].map(
    (patch): Case => ({
      name: `business update of ${Object.keys(patch)[0]}`,
      who: 'owner',
      expected: NO,
      // Each patch has a single column, so a refusal points to that column, and the title can be
      // taken from the first key.
      run: async (as) => access.update(as, 'business', await business({ owner: owner.id }), patch),
    }),
  ),
  ...[{ archived: false }, { latitude: '48.85', longitude: '2.35' }].map(
    (patch): Case => ({
      name: `business update of ${Object.keys(patch).join(' and ')}`,
      who: 'operator',
      expected: OK,
      // Starts from an archived business, so `archived: false` is a real publication. The
      // coordinates go in one patch, and the title joins both keys.
      run: async (as) =>
        access.update(as, 'business', await business({ owner: owner.id, archived: true }), patch),
    }),
  ),
  {
    name: 'business update of created_at',
    who: 'operator',
    expected: NO,
    run: async (as) =>
      access.update(as, 'business', await business(), { created_at: '2020-01-01T00:00:00Z' }),
  },
  {
    name: 'business read of an archived proposal',
    who: 'operator',
    expected: OK,
    run: async (as) => access.read(as, 'business', await business({ owner: owner.id, archived: true })),
  },
  {
    name: 'business update handing it to another member',
    who: 'owner',
    expected: NO,
    // The row is the caller's before the update but would not be after it; owning the old row is
    // not enough.
    run: async (as) =>
      access.update(as, 'business', await business({ owner: owner.id }), { owner: other.id }),
  },
  {
    name: 'business insert published at once',
    who: 'owner',
    expected: NO,
    // The same insert without `archived` is accepted in the table's rule, so it is this column
    // that causes the refusal.
    run: (as) => access.insert(as, 'business', { name: 'Publié', owner: owner.id, archived: false }),
  },
  {
    name: 'business insert without owner',
    who: 'other',
    expected: NO,
    // An explicit null is not replaced by a column default, unlike the case below, which leaves
    // the key out and gets the caller as owner.
    run: (as) => access.insert(as, 'business', { name: 'Anonyme', owner: null }),
  },
  {
    name: 'business insert with the owner left to its default',
    who: 'owner',
    expected: OK,
    run: (as) => access.insert(as, 'business', { name: 'Par défaut', type: 'Shopper' }),
  },
  {
    name: 'users column city signed out',
    who: 'anon',
    expected: NO,
    // Signed-out clients can read this row, since the owner wrote a selection. The refusal comes
    // from asking for `city`.
    run: (as) => access.read(as, 'users', owner.id, 'id,city'),
  },
  {
    name: 'users row of a member who wrote no selection signed out',
    who: 'anon',
    expected: NONE,
    // Holds only as long as no fixture makes `other` the author of a selection.
    run: (as) => access.read(as, 'users', other.id),
  },
  {
    name: 'users update of the id',
    who: 'owner',
    expected: NO,
    run: (as) => access.update(as, 'users', owner.id, { id: crypto.randomUUID() }),
  },
  {
    name: 'favorites insert into a list of another member',
    who: 'owner',
    expected: NO,
    run: async (as) =>
      access.insert(as, 'favorites', {
        id_user: owner.id,
        id_business: await business(),
        id_list: await make('list', { name: 'Pas à moi', owner: other.id }),
      }),
  },
  {
    name: 'list update handing it to another member',
    who: 'owner',
    expected: NO,
    run: async (as) =>
      access.update(as, 'list', await make('list', { name: 'L', owner: owner.id }), { owner: other.id }),
  },
  {
    name: 'notification update of the message',
    who: 'owner',
    expected: NO,
    run: async (as) =>
      access.update(as, 'notification', await make('notification', { id_user: owner.id }), { message: 'x' }),
  },
  {
    name: 'notification update of the message',
    who: 'operator',
    expected: OK,
    run: async (as) =>
      access.update(as, 'notification', await make('notification', { id_user: owner.id }), { message: 'x' }),
  },
  {
    name: 'demande_de_contact insert naming a sender',
    who: 'owner',
    expected: NO,
    run: (as) => access.insert(as, 'demande_de_contact', { title: 'Sujet', id_user: other.id }),
  },
  ...(['owner', 'other', 'operator'] as const).map(
    (who): Case => ({
      name: 'comment read of a hidden comment',
      who,
      expected: who === 'operator' ? OK : NONE,
      // `owner` wrote this comment and still expects `none`, the same as any other member.
      run: async (as) => access.read(as, 'comment', await hiddenComment()),
    }),
  ),
  {
    name: 'comment update of hidden_at',
    who: 'owner',
    expected: NO,
    run: async (as) =>
      access.update(as, 'comment', await othersComment(), { hidden_at: '2027-01-01T00:00:00Z' }),
  },
  {
    name: 'comment_report insert of the member’s own comment',
    who: 'other',
    expected: NO,
    // Run as `other`, who is the author of `othersComment`; the same report sent by `owner` is
    // accepted in the table's rule.
    run: async (as) =>
      access.insert(as, 'comment_report', { id_comment: await othersComment(), reason: 'spam' }),
  },
  {
    name: 'comment_report insert of a hidden comment',
    who: 'other',
    expected: NO,
    // This comment was written by `owner`, so the refusal is due to its being hidden and not to
    // the caller reporting their own.
    run: async (as) =>
      access.insert(as, 'comment_report', { id_comment: await hiddenComment(), reason: 'spam' }),
  },
  {
    name: 'business_report insert of an archived business',
    who: 'other',
    expected: NO,
    // The caller owns this archived business and could read it, so the refusal does not come from
    // the row being out of sight.
    run: async (as) =>
      access.insert(as, 'business_report', {
        id_business: await business({ owner: other.id, archived: true }),
        reason: 'closed',
      }),
  },
  {
    name: 'business_suggestion insert on the member’s own business',
    who: 'owner',
    expected: NO,
    run: async (as) =>
      access.insert(as, 'business_suggestion', {
        id_business: await business({ owner: owner.id }),
        changes: { phone: '01 02 03 04 05' },
      }),
  },
  ...(
    [
      'moderated_comments',
      'reported_comments',
      'reported_businesses',
      'moderation_counts',
      'hide_comment',
      'restore_comment',
      'dismiss_comment_reports',
      'resolve_business_reports',
      'apply_suggestion',
      'dismiss_suggestion',
    ] as const
  ).flatMap((fn) =>
    (['anon', 'owner', 'other', 'operator'] as const).map(
      (who): Case => ({
        name: `rpc ${fn}`,
        who,
        expected: who === 'operator' ? OK : NO,
        // `rpcArgs` is a constant declared further down, so it can be read only when the case
        // runs; reading it while this list is built would throw. Refused callers get complete
        // arguments too, so the refusal is not one for bad input.
        run: async (as) => access.rpc(as, fn, await rpcArgs[fn]()),
      }),
    ),
  ),
  ...(
    [
      ['getbusinesses', 'anon', NO],
      ['getbusinesses', 'owner', OK],
      ['nblike', 'anon', NO],
      ['getuser', 'anon', NO],
      ['read_article', 'anon', NO],
      ['read_article', 'other', OK],
      ['marknotifread', 'anon', NO],
      ['onboard', 'owner', NO],
      ['onboard', 'operator', NO],
      ['send_notification', 'anon', NO],
      ['send_notification', 'owner', NO],
      ['send_notification', 'operator', OK],
      ['publish_proposal', 'owner', NO],
      ['publish_proposal', 'operator', OK],
      ['reject_proposal', 'other', NO],
      ['reject_proposal', 'operator', OK],
      ['contact_messages', 'owner', NO],
      ['contact_messages', 'operator', OK],
      ['mark_contact_handled', 'owner', NO],
      ['mark_contact_handled', 'operator', OK],
      ['reply_contact_message', 'owner', NO],
      ['reply_contact_message', 'operator', OK],
      ['set_contact_note', 'owner', NO],
      ['set_contact_note', 'operator', OK],
      ['contact_message_detail', 'owner', NO],
      ['contact_message_detail', 'operator', OK],
      ['console_dashboard', 'anon', NO],
      ['console_dashboard', 'owner', NO],
      ['console_dashboard', 'operator', OK],
    ] as const
  ).map(
    ([fn, who, expected]): Case => ({
      name: `rpc ${fn}`,
      who,
      expected,
      // Each function named in the list needs an entry in `rpcArgs`. Without one the lookup gives
      // undefined and the case fails with a TypeError instead of an outcome.
      run: async (as) => access.rpc(as, fn, await rpcArgs[fn]()),
    }),
  ),
];

/**
 * Arguments by function name, built anew for each call, because several of these functions change
 * the row they are given.
 */
const rpcArgs: Record<string, () => Record<string, unknown> | Promise<Record<string, unknown>>> = {
  getbusinesses: () => ({ user_id: owner.id, category_name: '' }),
  nblike: () => ({ user_id: owner.id }),
  getuser: () => ({ my_id: owner.id, user_id: other.id }),
  read_article: () => ({ article_id: 1 }),
  marknotifread: () => ({ user_id: owner.id }),
  onboard: () => ({ user_id: owner.id }),
  contact_messages: () => ({}),
  mark_contact_handled: async () => ({
    message_id: await make('demande_de_contact', { id_user: owner.id, title: 'Sujet' }),
  }),
  send_notification: () => ({ message: 'Bonjour', user_id: owner.id }),
  reply_contact_message: async () => ({
    message_id: await make('demande_de_contact', { id_user: owner.id, title: 'Sujet' }),
    answer: 'Merci',
  }),
  set_contact_note: async () => ({
    message_id: await make('demande_de_contact', { id_user: owner.id, title: 'Sujet' }),
    note: 'À rappeler',
  }),
  contact_message_detail: async () => ({
    message_id: await make('demande_de_contact', { id_user: owner.id, title: 'Sujet' }),
  }),
  console_dashboard: () => ({}),
  // Takes the id of the business, not of the proposal. It must be archived and have an owner for a
  // proposal to exist.
  publish_proposal: async () => ({ business_id: await business({ owner: owner.id, archived: true }) }),
  moderated_comments: () => ({ business: 'commerce', member: 'awa' }),
  reported_comments: () => ({}),
  reported_businesses: () => ({}),
  moderation_counts: () => ({}),
  hide_comment: async () => ({ comment_id: await othersComment(), reason: 'Propos insultants' }),
  // Starts from a comment already hidden, whereas `hide_comment` above starts from a visible one.
  restore_comment: async () => ({ comment_id: await hiddenComment() }),
  // The function works on the comment, not on a single report, so `reported` hands back the
  // comment's id.
  dismiss_comment_reports: async () => ({
    comment_id: await reported('comment_report', { id_comment: await othersComment(), reason: 'spam' }),
  }),
  resolve_business_reports: async () => ({
    business_id: await reported('business_report', { id_business: await business(), reason: 'closed' }),
    outcome: 'dismiss',
  }),
  // `fields` names the keys of `changes` to apply; here the one proposed column, `phone`.
  apply_suggestion: async () => ({
    suggestion_id: await make('business_suggestion', {
      id_business: await business(),
      id_user: owner.id,
      changes: { phone: '01 40 00 00 02' },
    }),
    fields: ['phone'],
  }),
  dismiss_suggestion: async () => ({
    suggestion_id: await make('business_suggestion', {
      id_business: await business(),
      id_user: owner.id,
      changes: { name: `Autre nom ${unique()}` },
    }),
  }),
  reject_proposal: async () => ({
    business_id: await business({ owner: owner.id, archived: true }),
    reason: 'Adresse introuvable',
  }),
};

/** An open report by the owner; returns what it reports (the comment's or the business's id). */
async function reported(table: 'comment_report' | 'business_report', row: Row): Promise<unknown> {
  // `id_user` comes after the spread, so the reporter is `owner` whatever `row` holds. The comment
  // or business must therefore not be the owner's own. The report's own id is dropped.
  await make(table, { ...row, id_user: owner.id });
  // A comment report has `id_comment` and returns it; a business report lacks that key, so `??`
  // falls through to `id_business`.
  return row.id_comment ?? row.id_business;
}

// The order matters: the helpers and members need the running server, the operator flag needs the
// operator's account, and the shared rows need `make` and `owner`.
beforeAll(async () => {
  server = await startTestServer();
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the existing variables.
  ({ sql, make, account } = rowsOf(server));
  access = accessFor(server);
  owner = await createMember(server, { metadata: { first_name: 'Awa' } });
  other = await createMember(server, { metadata: { first_name: 'Koffi' } });
  operator = await createMember(server, { metadata: { first_name: 'Mariam' } });
  // The operator starts as an ordinary member; this flag, written straight to the database, is the
  // only difference in how the account is set up.
  await sql('update auth.accounts set is_operator = true where id = $1', [operator.id]);
  shared = { business: await business() };
  // Makes the owner's name readable signed out, which the `users` rule expects. That rule runs
  // before the `selection` fixtures, so it cannot count on them.
  await make('selection', { name: 'Signée', author: owner.id });
});

// If the server failed to start, the variable is still undefined; the optional call keeps a second
// error from covering the first.
afterAll(() => server?.close());

describe('access rules', () => {
  it.each([...rules.flatMap(tableCases), ...extraCases])('$name as $who: $expected', async (c) => {
    // The members are looked up here, inside the test, because they do not exist yet when the
    // cases are listed.
    const as: Actor = c.who === 'anon' ? 'anon' : { owner, other, operator }[c.who];
    expect(await c.run(as)).toBe(c.expected);
  });

  it('covers every table of the schema', async () => {
    // Relation kind 'r' means ordinary tables, so views, indexes and sequences of the public
    // schema are left out.
    const tables = await sql<{ name: string }>(
      `select relname as name from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r'`,
    );
    // Both sides are sorted by the same JavaScript sort, so the database's order and collation
    // play no part.
    expect(tables.map((t) => t.name).sort()).toEqual(rules.map((r) => r.table).sort());
  });
});

describe('a member’s proposal', () => {
  it('is stored archived, owned by the member, until an operator publishes it', async () => {
    // `access.insert` returns only an outcome, not the new id, so a unique name is needed to find
    // the row again.
    const name = `Proposé ${unique()}`;
    // `archived` is left out on purpose: the value read back below is then the one the database
    // chose.
    expect(await access.insert(owner, 'business', { name, type: 'Manger', owner: owner.id })).toBe(OK);
    const [row] = await sql('select owner, archived from business where name = $1', [name]);
    expect(row).toEqual({ owner: owner.id, archived: true });
    // Publishes through the database directly and checks that the new value stays. Which callers
    // may write this column is tested in `extraCases`.
    await sql('update business set archived = false where name = $1', [name]);
    const [published] = await sql('select archived from business where name = $1', [name]);
    expect(published).toEqual({ archived: false });
  });
});
