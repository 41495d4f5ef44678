/*
 * Drives moderation end to end against a running test server: members send reports and suggestions
 * as REST rows, an operator decides on them through database functions, and the tests read back
 * statuses, tables, counts and notifications. One server and five members are set up once and
 * shared, and nothing is cleared between tests. Each test therefore makes its own business and
 * looks only for its own rows or for the latest notification. The write limit test starts a second
 * server, because its setting would block the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { type Caller, callerFor, type RestClient, restClient } from '../testing/rest.ts';
import { type Row, type Rows, rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';

// Members' reports and suggestions, and the operators' decisions on them, through the query
// interface as the app and the console call it.

let server: TestServer;
/**
 * Gives back the function's rows directly, so it is used where success is expected. Refusals go
 * through `as(who).rpc`, whose answer keeps the status and the body.
 */
let call: Caller;
let sql: Rows['sql'];
let make: Rows['make'];
let author: Member;
let reporter: Member;
let second: Member;
let owner: Member;
let operator: Member;

/**
 * Requests carry this member's own headers, so what they return or refuse depends on who asks,
 * unlike the rows read through `sql`.
 */
const as = (who: Member): RestClient => restClient(server.url, who.headers);
/**
 * Milliseconds followed by a number from 0 to 999: at 1700000000000 with a draw of 0.5 it gives
 * "1700000000000500". Names must differ between tests because notifications are matched by
 * business name in inboxes that keep growing.
 */
const stamp = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;
/**
 * `extra` is spread last, so a test can replace a default such as the name or add columns such as
 * `owner`. Resolves to the new row's id.
 */
const addBusiness = (extra: Row = {}) =>
  make('business', { name: `Chez ${stamp()}`, type: 'Manger', archived: false, ...extra });
/**
 * Oldest first, so `.at(-1)` is the latest message. The shared members keep messages from earlier
 * tests: assert on the last one or with `toContain`, not on the whole list.
 */
const inbox = async (who: Member) =>
  (
    await sql<{ message: string }>('select message from notification where id_user = $1 order by id', [
      who.id,
    ])
  ).map((n) => n.message);
/**
 * Reads the same count from the directory list and from the business page, so that the two cannot
 * drift apart unnoticed. A business missing from either gives undefined there, which fails a
 * comparison with a number.
 */
const countsOf = async (who: Member, business: number) => {
  const listed = await call(who, 'getbusinesses', { user_id: who.id, category_name: '' });
  const one = await call(who, 'select_resto', { user_id: who.id, list: business });
  return {
    listed: listed.find((r) => r.f_id === business)?.f_nbcomment,
    page: one[0]?.f_nbcomment,
  };
};
/**
 * Reads the table as the member, so hidden comments drop out or stay according to who asks. No
 * order is requested: with more than one id expected, sort both sides.
 */
const commentIds = async (who: Member, business: number) =>
  ((await as(who).get<Row[]>(`comment?select=id&id_business=eq.${business}`)).body ?? []).map((r) => r.id);

beforeAll(async () => {
  // Many calls as the same few members: their share of database time is not what this tests.
  server = await startTestServer({ OPEN_REPORTS_LIMIT: '3', REST_ENGINE_SHARE: '100000' });
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ sql, make } = rowsOf(server));
  call = callerFor(server);
  author = await createMember(server, { metadata: { first_name: 'Koffi', last_name: 'Mensah' } });
  reporter = await createMember(server, { metadata: { first_name: 'Awa', last_name: 'Diallo' } });
  second = await createMember(server, { metadata: { first_name: 'Binta', last_name: 'Sow' } });
  owner = await createMember(server, { metadata: { first_name: 'Fatou', last_name: 'Ndiaye' } });
  operator = await createMember(server, { metadata: { first_name: 'Mariam', last_name: 'Traoré' } });
  // This account is created like the other four; the flag is what makes it an operator, and the
  // operator calls in the tests depend on it.
  await sql('update auth.accounts set is_operator = true where id = $1', [operator.id]);
});
// If the server failed to start, `server` is undefined; the optional call keeps the clean-up from
// adding an error of its own to the real one.
afterAll(() => server?.close());

describe('a reported comment', () => {
  it('hidden by an operator: gone for members in every read and count, kept for operators, told to all', async () => {
    const business = await addBusiness();
    const name = (await sql<{ name: string }>('select name from business where id = $1', [business]))[0].name;
    const kept = await make('comment', { id_user: second.id, id_business: business, comment: 'Très bon' });
    const bad = await make('comment', { id_user: author.id, id_business: business, comment: 'Des insultes' });
    for (const who of [reporter, second]) {
      const sent = await as(who).post('comment_report', [{ id_comment: bad, reason: 'hate' }]);
      expect(sent.status).toBe(201);
    }
    // One report per member and comment.
    const again = await as(reporter).post('comment_report', [{ id_comment: bad, reason: 'spam' }]);
    // The second report gives another reason, so the conflict depends on the member and the
    // comment alone.
    expect(again.status).toBe(409);
    // "Autre" says what.
    const bare = await as(owner).post('comment_report', [{ id_comment: bad, reason: 'other', details: ' ' }]);
    // Details made of a single space count as missing.
    expect(bare.status).toBe(400);

    const queue = await call(operator, 'reported_comments', {});
    // Still 2 reporters: the attempts answered 409 and 400 added nothing. The first name is that
    // of the comment's author, not of a reporter.
    expect(queue.find((r) => r.f_id === bad)).toMatchObject({
      f_reporters: 2,
      f_business_name: name,
      f_first_name: 'Koffi',
    });
    // Reports alone hide nothing: both comments count until an operator decides.
    expect(await countsOf(reporter, business)).toEqual({ listed: 2, page: 2 });

    await call(operator, 'hide_comment', { comment_id: bad, reason: 'Propos haineux' });

    // The author is checked as well: a hidden comment disappears even for the member who wrote it.
    for (const who of [author, reporter]) {
      expect(await commentIds(who, business)).toEqual([kept]);
      expect(await countsOf(who, business)).toEqual({ listed: 1, page: 1 });
    }
    expect((await commentIds(operator, business)).sort()).toEqual([kept, bad].sort());
    expect((await call(operator, 'reported_comments', {})).some((r) => r.f_id === bad)).toBe(false);
    expect(await inbox(author)).toContain(`Votre commentaire sur « ${name} » a été masqué : Propos haineux`);
    for (const who of [reporter, second]) {
      expect(await inbox(who)).toContain(
        `Merci pour votre signalement : le commentaire sur « ${name} » a été masqué.`,
      );
    }
    // Sent through `rpc` because the refusal itself is under test: a second hiding must not
    // replace the first reason.
    const hiddenAgain = await as(operator).rpc('hide_comment', { comment_id: bad, reason: 'Encore' });
    expect(hiddenAgain).toMatchObject({ status: 400, body: { message: 'Ce commentaire est déjà masqué.' } });

    // Restored, it counts again.
    await call(operator, 'restore_comment', { comment_id: bad });
    expect(await countsOf(reporter, business)).toEqual({ listed: 2, page: 2 });
    expect(await inbox(author)).toContain(`Votre commentaire sur « ${name} » est de nouveau visible.`);
  });

  it('dismissed: stays visible and its reporters are told', async () => {
    const business = await addBusiness();
    const c = await make('comment', { id_user: author.id, id_business: business, comment: 'Avis sévère' });
    await as(reporter).post('comment_report', [{ id_comment: c, reason: 'other', details: 'Pas d’accord' }]);
    await call(operator, 'dismiss_comment_reports', { comment_id: c });
    expect(await commentIds(second, business)).toEqual([c]);
    expect((await inbox(reporter)).at(-1)).toMatch(
      /après examen, le commentaire sur « .* » reste visible\.$/,
    );
    // The first dismissal closed the only open report, so there is nothing left to decide.
    const nothingLeft = await as(operator).rpc('dismiss_comment_reports', { comment_id: c });
    expect(nothingLeft.status).toBe(400);
  });

  it('hidden needs a reason, which its author receives', async () => {
    const c = await make('comment', { id_user: author.id, id_business: await addBusiness(), comment: 'x' });
    const refused = await as(operator).rpc('hide_comment', { comment_id: c, reason: '  ' });
    expect(refused).toMatchObject({
      status: 400,
      body: { message: 'Indiquez la raison : elle est envoyée à l’auteur du commentaire.' },
    });
    // The refusal must come before any change: the comment is still not hidden.
    expect((await sql('select hidden_at from comment where id = $1', [c]))[0].hidden_at).toBeNull();
  });

  it('deleted by an operator: the row goes, the counts follow, the history keeps it', async () => {
    const business = await addBusiness();
    const c = await make('comment', { id_user: author.id, id_business: business, comment: 'À supprimer' });
    // `select=id` makes the deletion answer with the rows it removed, which proves that one row
    // matched.
    const answer = await as(operator).delete<Row[]>(`comment?id=eq.${c}&select=id`);
    expect(answer).toMatchObject({ status: 200, body: [{ id: c }] });
    // Read with `sql` rather than as a member, to tell a deleted row from one that is merely
    // hidden.
    expect(await sql('select 1 from comment where id = $1', [c])).toHaveLength(0);
    expect(await countsOf(reporter, business)).toEqual({ listed: 0, page: 0 });
    // `record_id` is compared with text, hence `String(c)`. With the comment gone, `before` is
    // where its content can still be read.
    const [record] = await sql<{ action: string; operator: string; before: Row }>(
      `select action, operator, before from operator_action where table_name = 'comment' and record_id = $1`,
      [String(c)],
    );
    expect(record).toMatchObject({
      action: 'delete',
      operator: operator.id,
      before: { comment: 'À supprimer' },
    });
  });
});

describe('the console’s list of comments', () => {
  it('searches the business and the author, case and accents aside, newest first, a page at a time', async () => {
    const business = await addBusiness({ name: `Attiéké ${stamp()}` });
    // Dates run from 1 to 3 December as i goes from 0 to 2, so n°2 is the newest and must come
    // first.
    for (let i = 0; i < 3; i++) {
      await make('comment', {
        id_user: author.id,
        id_business: business,
        comment: `n°${i}`,
        created_at: `2026-12-0${i + 1}T10:00:00Z`,
      });
    }
    // Pages count from 0: with a size of 2, page 0 holds n°2 and n°1, and page 1 holds n°0. The
    // member search spans the first name and the start of the last name.
    const page = (n: number) =>
      call(operator, 'moderated_comments', {
        business: 'ATTIEKE',
        member: 'koffi mens',
        page_size: 2,
        page: n,
      });
    const first = await page(0);
    // Within this test `second` is a page of rows and hides the member of the same name.
    const second = await page(1);
    expect(first.map((r) => r.f_comment)).toEqual(['n°2', 'n°1']);
    expect(second.map((r) => r.f_comment)).toEqual(['n°0']);
    // The total covers all matches, not the page: 3, though this page has 2 rows. It relies on no
    // other test commenting on a business whose name matches.
    expect(first[0].f_total).toBe(3);
    // Both filters must match: the business does, but Binta wrote nothing there.
    expect(await call(operator, 'moderated_comments', { business: 'attieke', member: 'Binta' })).toEqual([]);
    expect((await as(operator).rpc('moderated_comments', { page: -1 })).status).toBe(400);
  });
});

describe('a reported business', () => {
  it('once open per member; archived on its reports, which are told, and gone from the directory', async () => {
    const business = await addBusiness();
    const name = (await sql<{ name: string }>('select name from business where id = $1', [business]))[0].name;
    expect(
      (await as(reporter).post('business_report', [{ id_business: business, reason: 'closed' }])).status,
    ).toBe(201);
    const twice = await as(reporter).post('business_report', [
      { id_business: business, reason: 'wrong_place' },
    ]);
    expect(twice.status).toBe(409);
    await as(second).post('business_report', [
      { id_business: business, reason: 'other', details: 'Fermé le lundi' },
    ]);
    const [row] = (await call(operator, 'reported_businesses', {})).filter((r) => r.f_id === business);
    expect(row).toMatchObject({ f_reporters: 2, f_name: name });
    // One entry per report, in the order they were sent.
    expect((row.f_reasons as Row[]).map((r) => r.reason)).toEqual(['closed', 'other']);

    await call(operator, 'resolve_business_reports', { business_id: business, outcome: 'archive' });
    expect((await sql('select archived from business where id = $1', [business]))[0].archived).toBe(true);
    const listed = await call(reporter, 'getbusinesses', { user_id: reporter.id, category_name: '' });
    expect(listed.some((r) => r.f_id === business)).toBe(false);
    for (const who of [reporter, second]) {
      expect(await inbox(who)).toContain(
        `Merci pour votre signalement : « ${name} » a été retirée de l’annuaire.`,
      );
    }
    // Decided, it no longer blocks a new report of the same member.
    expect((await sql(`select status from business_report where id_business = $1`, [business])).length).toBe(
      2,
    );
  });

  // NAME stands for the business name, which exists only once the test has created it; it is
  // filled in just before the comparison.
  it.each([
    ['correct', 'la fiche « NAME » a été corrigée.'],
    ['dismiss', 'après vérification, la fiche « NAME » reste inchangée.'],
  ])('%s: the business stays and the reporter is told', async (outcome, text) => {
    const business = await addBusiness();
    const name = (await sql<{ name: string }>('select name from business where id = $1', [business]))[0].name;
    await as(reporter).post('business_report', [{ id_business: business, reason: 'wrong_contact' }]);
    await call(operator, 'resolve_business_reports', { business_id: business, outcome });
    expect((await sql('select archived from business where id = $1', [business]))[0].archived).toBe(false);
    expect((await inbox(reporter)).at(-1)).toBe(
      `Merci pour votre signalement : ${text.replace('NAME', name)}`,
    );
  });
});

describe('a suggested edit', () => {
  it('applies only the fields the operator picked, with its history; the member and the owner are told', async () => {
    const business = await addBusiness({ owner: owner.id, phone: '01 00 00 00 00', name: `Wax ${stamp()}` });
    const sent = await as(reporter).post<Row[]>('business_suggestion?select=id,changes', [
      {
        id_business: business,
        // The phone is as stored: it is no change.
        changes: {
          phone: '01 00 00 00 00',
          website: 'https://wax.example',
          address: '3 rue Myrha, Paris',
          isJusteat: true,
        },
      },
    ]);
    expect(sent.status).toBe(201);
    const [{ id, changes }] = sent.body;
    // Four fields were sent and three are stored: the phone equals the stored one and is dropped.
    expect(changes).toEqual({
      website: 'https://wax.example',
      address: '3 rue Myrha, Paris',
      isJusteat: true,
    });

    await call(operator, 'apply_suggestion', { suggestion_id: id, fields: ['website', 'isJusteat'] });
    // The quotes around isJusteat are needed, since Postgres folds unquoted names to lower case.
    const [stored] = await sql(
      'select name, phone, website, address, "isJusteat" from business where id = $1',
      [business],
    );
    expect(stored).toMatchObject({
      phone: '01 00 00 00 00',
      website: 'https://wax.example',
      isJusteat: true,
    });
    // The address was suggested but not picked, so it stays empty.
    expect(stored.address).toBeNull();
    const [record] = await sql<{ before: Row; after: Row }>(
      `select before, after from operator_action where table_name = 'business' and record_id = $1 and action = 'suggestion'`,
      [String(business)],
    );
    expect(record.before).toMatchObject({ website: null, isJusteat: false });
    expect(record.after).toMatchObject({ website: 'https://wax.example', isJusteat: true });
    const [decided] = await sql('select status, applied from business_suggestion where id = $1', [id]);
    // The applied fields come back in alphabetical order, not in the order the operator sent them.
    expect(decided).toEqual({ status: 'applied', applied: ['isJusteat', 'website'] });
    expect((await inbox(reporter)).at(-1)).toBe(
      `Merci : votre suggestion pour « ${stored.name} » a été appliquée.`,
    );
    expect((await inbox(owner)).at(-1)).toBe(
      `La fiche « ${stored.name} » a été mise à jour d’après la suggestion d’un membre.`,
    );
    // The address was never applied, yet it is refused: one decision closes the whole suggestion,
    // including the fields left out.
    const twice = await as(operator).rpc('apply_suggestion', { suggestion_id: id, fields: ['address'] });
    expect(twice).toMatchObject({ status: 400, body: { message: 'Cette suggestion a déjà été traitée.' } });
  });

  it.each([
    ['nothing new', { name: 'SAME' }, 'Cette suggestion ne change rien à la fiche.'],
    ['a column members do not suggest', { archived: true }, 'Le champ archived ne peut pas être suggéré.'],
    ['an empty name', { name: '  ' }, 'Le nom du commerce ne peut pas être vide.'],
    ['a script address', { website: 'javascript:alert(1)' }, 'Le site web doit être une adresse http(s).'],
    [
      'a position outside the region',
      { latitude: '45.76', longitude: '4.83' },
      'La position doit être en Île-de-France (latitude 48,50 à 49,17, longitude 1,67 à 2,92).',
    ],
    [
      'a flag that is not true or false',
      { isUbereats: 'oui' },
      'Le champ isUbereats doit valoir vrai ou faux.',
    ],
  ])('with %s is refused, storing nothing', async (_case, changes, message) => {
    const name = `Nom ${stamp()}`;
    const business = await addBusiness({ name });
    // Puts the real name in place of SAME, so that the first case suggests the name already
    // stored. The other cases pass through unchanged.
    const body = JSON.parse(JSON.stringify(changes).replace('SAME', name));
    const answer = await as(second).post('business_suggestion', [{ id_business: business, changes: body }]);
    expect(answer).toMatchObject({ status: 400, body: { message } });
    expect(await sql('select 1 from business_suggestion where id_business = $1', [business])).toHaveLength(0);
  });

  it('dismissed: the record stays and the member is told', async () => {
    const business = await addBusiness();
    const [{ id }] = (
      await as(second).post<Row[]>('business_suggestion?select=id', [
        { id_business: business, changes: { description: 'Nouveau' } },
      ])
    ).body;
    await call(operator, 'dismiss_suggestion', { suggestion_id: id });
    expect(
      (await sql('select description from business where id = $1', [business]))[0].description,
    ).toBeNull();
    // Only the start is anchored, so the message may go on after this sentence.
    expect((await inbox(second)).at(-1)).toMatch(/^Votre suggestion pour « .* » n’a pas été retenue\./);
  });
});

describe('what waits per member', () => {
  it('is at most OPEN_REPORTS_LIMIT, across reports and suggestions; a withdrawn one frees a place', async () => {
    // A new member starts with no places taken, whatever the shared members have waiting.
    const member = await createMember(server);
    // A new business for each report: a second open one on the same business would answer 409
    // before showing anything about the limit.
    const business = () => addBusiness();
    const sendReport = async () =>
      as(member).post<Row[]>('business_report?select=id', [
        { id_business: await business(), reason: 'closed' },
      ]);
    expect((await sendReport()).status).toBe(201);
    const suggestion = await as(member).post<Row[]>('business_suggestion?select=id', [
      { id_business: await business(), changes: { phone: '01 11 11 11 11' } },
    ]);
    expect(suggestion.status).toBe(201);
    const c = await make('comment', { id_user: author.id, id_business: await business(), comment: 'x' });
    expect((await as(member).post('comment_report', [{ id_comment: c, reason: 'spam' }])).status).toBe(201);
    // The fourth: a business report, a suggestion and a comment report already fill the three
    // places, whatever their kind.
    const over = await sendReport();
    expect(over).toMatchObject({ status: 400 });
    expect((over.body as unknown as { message: string }).message).toMatch(
      /^Vous avez déjà 3 signalements ou suggestions en attente/,
    );
    // Withdrawn: the member reads and deletes their own while it waits.
    const mine = await as(member).get<Row[]>('business_suggestion?select=id,status');
    // The request has no filter, yet one row comes back although other members' suggestions are
    // stored: members read only their own.
    expect(mine.body).toEqual([{ id: suggestion.body[0].id, status: 'open' }]);
    const withdrawn = await as(member).delete<Row[]>(
      `business_suggestion?id=eq.${suggestion.body[0].id}&select=id`,
    );
    expect(withdrawn.body).toHaveLength(1);
    // The withdrawal brought the count from 3 to 2, so this report takes the freed place.
    expect((await sendReport()).status).toBe(201);
  });

  it('counts for the operators’ dashboard', async () => {
    const [counts] = await call(operator, 'moderation_counts', {});
    // Compared with a fresh count, not fixed numbers, because earlier tests leave open rows.
    // Reports count once per comment or business, so two on one business add 1; suggestions count
    // one by one.
    const [truth] = await sql(
      `select (select count(distinct id_comment) from comment_report where status = 'open')::int as c,
              (select count(distinct id_business) from business_report where status = 'open')::int as b,
              (select count(*) from business_suggestion where status = 'open')::int as s`,
    );
    expect(counts).toEqual({
      f_comment_reports: truth.c,
      f_business_reports: truth.b,
      f_suggestions: truth.s,
    });
  });
});

describe('reports and suggestions', () => {
  it('count in the write limit', async () => {
    const limited = await startTestServer({ WRITE_RATE_LIMIT: '2' });
    try {
      const member = await createMember(limited);
      const rows = rowsOf(limited);
      // Created through `make`, not by the member, so these rows use up none of the member's two
      // writes.
      const ids = await Promise.all(
        [1, 2, 3].map(() => rows.make('business', { name: `B ${stamp()}`, type: 'Manger', archived: false })),
      );
      const client = restClient(limited.url, member.headers);
      const statuses = [];
      // Sent one after the other, so that the third is the one refused; sent together, any of them
      // could be.
      for (const id of ids)
        statuses.push((await client.post('business_report', [{ id_business: id, reason: 'closed' }])).status);
      expect(statuses).toEqual([201, 201, 429]);
    } finally {
      // Runs even when an expectation fails; `afterAll` closes only the shared server.
      await limited.close();
    }
  });
});
