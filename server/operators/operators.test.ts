/*
 * Drives one test server over HTTP as two accounts, an ordinary member and an operator, and
 * follows what each may do with proposed businesses, notifications, contact messages and the
 * operator role itself. Most steps go through the REST clients, while direct SQL reads the stored
 * state, whatever the caller's rights would show. The server, its database and both accounts are
 * shared by the whole run and set up once, so rows pile up from test to test. Names therefore
 * carry a timestamp, and most checks look for their own row instead of comparing a whole table.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccountPath } from '../seed/account-file.ts';
import { OPERATOR_EMAIL, operatorAtStart } from '../seed/operator.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { type RestClient, restClient } from '../testing/rest.ts';
import { type Rows, rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';
import { listOperators, NoSuchAccount, setOperator } from './accounts.ts';

/**
 * Filled by beforeAll and then shared by every test. None of them is reset between tests.
 */
let server: TestServer;
let sql: Rows['sql'];
let member: Member;
let operator: Member;
let asMember: RestClient;
let asOperator: RestClient;

type Row = Record<string, unknown>;

// The order matters: the account must exist before setOperator, which rejects an address it does
// not know. The operator's headers were made before the role was granted and still work as an
// operator's, because the role takes effect at the next request.
beforeAll(async () => {
  server = await startTestServer();
  ({ sql } = rowsOf(server));
  member = await createMember(server, { metadata: { first_name: 'Awa', last_name: 'Diallo' } });
  operator = await createMember(server, { metadata: { first_name: 'Mariam', last_name: 'Opé' } });
  await setOperator(server.ctx.db, operator.email, true);
  asMember = restClient(server.url, member.headers);
  asOperator = restClient(server.url, operator.headers);
});

// The optional call covers a failed start: server is then undefined, and a plain call would add a
// second error on top of the real one.
afterAll(() => server?.close());

/** A proposal as the app sends it: the member's own business, stored archived. */
async function propose(name: string): Promise<number> {
  // Sends neither an archived flag nor a proposal. Both come from the server, as the later reads
  // of the business and proposal tables show.
  const res = await asMember.post<{ id: number }[]>('business?select=id', [
    { name, type: 'Manger', address: '3 rue de Paris, 75010 Paris', owner: member.id },
  ]);
  expect(res.status).toBe(201);
  // This is the id of the business, not of its proposal, so the tests look proposals up by
  // id_business.
  return res.body[0].id;
}

async function notificationsOf(who: Member): Promise<string[]> {
  // Reads with the account's own headers, newest first, so a find on the result returns the latest
  // matching message.
  const res = await restClient(server.url, who.headers).get<{ message: string }[]>(
    `notification?select=message&id_user=eq.${who.id}&order=id.desc`,
  );
  return res.body.map((n) => n.message);
}

/**
 * Asks for the directory as the member and matches on the exact name. A name used twice would give
 * a false positive, hence the timestamps.
 */
const listed = async (name: string) => {
  const res = await asMember.rpc<{ f_name: string }[]>('getbusinesses', {
    user_id: member.id,
    category_name: '',
  });
  return res.body.some((b) => b.f_name === name);
};

describe('a proposal', () => {
  it('is queued, placed and published by an operator, then listed with the proposer notified', async () => {
    const name = `Chez Fatou ${Date.now()}`;
    const id = await propose(name);
    // The operator reads the queue as a filtered table. The check is for one entry among others,
    // since other tests may leave pending proposals behind.
    const queue = await asOperator.get<{ id_business: number; status: string }[]>(
      'proposal?select=id_business,status&status=eq.pending',
    );
    expect(queue.body).toContainEqual({ id_business: id, status: 'pending' });
    // The member gets an empty list, not an error, even though a proposal of their own is pending
    // at this moment.
    expect((await asMember.get('proposal?select=id')).body).toEqual([]);

    // Placing the business sets its position only; the check after it shows that it is still not
    // listed. Publishing does not depend on this step: the history test publishes a business that
    // was never placed.
    const placed = await asOperator.patch(`business?id=eq.${id}`, {
      latitude: '48.8721',
      longitude: '2.3601',
    });
    expect(placed.status).toBe(200);
    expect(await listed(name)).toBe(false);
    expect((await asOperator.rpc('publish_proposal', { business_id: id })).status).toBe(200);

    expect(await listed(name)).toBe(true);
    expect(await notificationsOf(member)).toContain(`Votre adresse « ${name} » est publiée`);
    // Read by SQL to see who decided: decided_by must hold the operator's id, not the proposer's.
    const [proposal] = await sql('select status, decided_by from proposal where id_business = $1', [id]);
    expect(proposal).toEqual({ status: 'published', decided_by: operator.id });
    // A second click does not notify twice.
    expect((await asOperator.rpc('publish_proposal', { business_id: id })).status).toBe(400);
    expect((await notificationsOf(member)).filter((m) => m.includes(name))).toHaveLength(1);
  });

  it('is rejected with a reason, which the proposer reads; it stays unpublished', async () => {
    const name = `Boutique ${Date.now()}`;
    const id = await propose(name);
    // A reason made of two spaces counts as empty. The refusal must leave the proposal pending, or
    // the valid rejection further down would have nothing to decide.
    const empty = await asOperator.rpc<{ message: string }>('reject_proposal', {
      business_id: id,
      reason: '  ',
    });
    expect(empty.status).toBe(400);
    expect(empty.body.message).toBe('Indiquez la raison du refus.');
    expect((await sql('select status from proposal where id_business = $1', [id]))[0].status).toBe('pending');

    const reason = 'Nous n’avons pas trouvé cette adresse.';
    expect((await asOperator.rpc('reject_proposal', { business_id: id, reason })).status).toBe(200);
    expect(await notificationsOf(member)).toContain(
      `Votre adresse « ${name} » n’est pas publiée : ${reason}`,
    );
    // Joins both tables, because a rejection touches only the proposal's status and reason while
    // the business must stay archived.
    const [row] = await sql(
      'select b.archived, p.status, p.reason from business b join proposal p on p.id_business = b.id where b.id = $1',
      [id],
    );
    expect(row).toEqual({ archived: true, status: 'rejected', reason });
    expect(await listed(name)).toBe(false);
  });

  it('is rejected with the longest reason allowed, its notice cut to fit; a longer one is refused', async () => {
    const name = `Boutique au nom long ${Date.now()}`;
    const id = await propose(name);
    // One character over the limit of 1000, so this pins the boundary from above; the reason of
    // exactly 1000 below pins it from the other side.
    const tooLong = await asOperator.rpc<{ message: string }>('reject_proposal', {
      business_id: id,
      reason: 'x'.repeat(1001),
    });
    expect(tooLong.status).toBe(400);
    expect(tooLong.body.message).toBe('La raison du refus dépasse 1 000 caractères.');
    expect((await sql('select status from proposal where id_business = $1', [id]))[0].status).toBe('pending');

    // The opening sentence has 20 characters and the repeated part 200 times 8, which makes 1620,
    // cut to exactly 1000.
    const reason = `Adresse introuvable.${' Détail.'.repeat(200)}`.slice(0, 1000);
    expect((await asOperator.rpc('reject_proposal', { business_id: id, reason })).status).toBe(200);
    const notice = (await notificationsOf(member)).find((m) => m.includes(`« ${name} »`));
    expect(notice).toBeDefined();
    // The fixed words and the name take 73 characters here, so the full notice would be 1073 long.
    // It is cut to 1000 with the ellipsis counted in, which leaves 999 characters of text.
    expect(notice?.length).toBe(1000);
    expect(notice?.startsWith(`Votre adresse « ${name} » n’est pas publiée : Adresse introuvable.`)).toBe(
      true,
    );
    expect(notice?.endsWith('…')).toBe(true);
    // Only the notice is shortened: the proposal keeps the full reason.
    expect((await sql('select reason from proposal where id_business = $1', [id]))[0].reason).toBe(reason);
  });

  it('comes back to the queue when its proposer corrects it after a rejection', async () => {
    const id = await propose(`À revoir ${Date.now()}`);
    await asOperator.rpc('reject_proposal', { business_id: id, reason: 'Il manque l’adresse exacte.' });
    // Any correction by the proposer is an ordinary patch of the business; no separate call asks
    // for a new decision.
    expect(
      (await asMember.patch(`business?id=eq.${id}`, { address: '8 rue Myrha, 75018 Paris' })).status,
    ).toBe(200);
    // The old reason must be cleared along with the status, or a pending proposal would still show
    // why it was refused.
    const [row] = await sql('select status, reason from proposal where id_business = $1', [id]);
    expect(row).toEqual({ status: 'pending', reason: null });
  });

  it('leaves the queue for good: archiving a published business later does not requeue it', async () => {
    const id = await propose(`Archivé ${Date.now()}`);
    await asOperator.rpc('publish_proposal', { business_id: id });
    // Archiving puts the business back in the state it had as a proposal, archived true, so the
    // queue must follow the proposal's status and not this flag.
    expect((await asOperator.patch(`business?id=eq.${id}`, { archived: true })).status).toBe(200);
    const queue = await asOperator.get<{ id_business: number }[]>(
      'proposal?select=id_business&status=eq.pending',
    );
    expect(queue.body.map((p) => p.id_business)).not.toContain(id);
  });
});

describe('an operator’s bad input', () => {
  // Each row holds a label, the patch to send and a fragment of the expected message. A name of
  // spaces counts as empty, and a decimal comma such as 48,85 gets the same regional message as a
  // position that is really outside.
  it.each([
    ['an empty name', { name: '   ' }, 'Le nom du commerce ne peut pas être vide.'],
    ['a position outside the region', { latitude: '45.7640', longitude: '4.8357' }, 'Île-de-France'],
    ['a latitude without longitude', { latitude: '48.85', longitude: '' }, 'latitude et la longitude'],
    ['coordinates that are not numbers', { latitude: '48,85', longitude: '2,35' }, 'Île-de-France'],
  ])('is refused with a message and changes nothing: %s', async (_label, patch, message) => {
    const name = `Intact ${Date.now()}`;
    const id = await propose(name);
    // Taken before the patch so that the comparison at the end covers all three columns, including
    // the ones the patch did not name.
    const before = await sql('select name, latitude, longitude from business where id = $1', [id]);
    const res = await asOperator.patch<{ message: string }>(`business?id=eq.${id}`, patch);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
    expect(await sql('select name, latitude, longitude from business where id = $1', [id])).toEqual(before);
  });

  it('does not apply to members’ own proposals, whose rules are unchanged', async () => {
    const id = await propose(`Sans nom ${Date.now()}`);
    // The member may empty the name of their own proposal and gets 200, although a blank name from
    // an operator is refused.
    expect((await asMember.patch(`business?id=eq.${id}`, { name: '' })).status).toBe(200);
  });
});

describe('the history of operator actions', () => {
  it('records who changed what, before and after, per record, and nothing of members', async () => {
    const name = `Historique ${Date.now()}`;
    const id = await propose(name);
    // This change by the member comes first and must leave no trace: the history below holds
    // exactly two steps, both the operator's.
    await asMember.patch(`business?id=eq.${id}`, { phone: '01 99 00 12 34' });
    await asOperator.patch(`business?id=eq.${id}`, { name: `${name} (corrigé)` });
    await asOperator.rpc('publish_proposal', { business_id: id });
    const res = await asOperator.get<Row[]>(
      `operator_action?select=action,before,after,operator(first_name)&table_name=eq.business&record_id=eq.${id}&order=id.asc`,
    );
    expect(res.status).toBe(200);
    // Keeps only the name and the archived flag of each snapshot, as pairs of before and after, so
    // other columns cannot disturb the comparison. The correction changes the name pair, and
    // publishing turns archived from true to false.
    const steps = res.body.map((a) => ({
      action: a.action,
      operator: a.operator,
      name: [(a.before as Row).name, (a.after as Row).name],
      archived: [(a.before as Row).archived, (a.after as Row).archived],
    }));
    expect(steps).toEqual([
      {
        action: 'update',
        operator: { first_name: 'Mariam' },
        name: [name, `${name} (corrigé)`],
        archived: [true, true],
      },
      {
        action: 'publish',
        operator: { first_name: 'Mariam' },
        name: [`${name} (corrigé)`, `${name} (corrigé)`],
        archived: [true, false],
      },
    ]);
    // The history is hidden from members as an empty list, even for a business they proposed.
    expect((await asMember.get(`operator_action?select=id&record_id=eq.${id}`)).body).toEqual([]);
  });
});

describe('notifications sent by an operator', () => {
  it('reach one member, or every member', async () => {
    // The call answers with the number of notifications it created, so one recipient gives 1.
    const one = await asOperator.rpc<number>('send_notification', {
      message: 'Bienvenue à la soirée',
      user_id: member.id,
    });
    expect(one).toEqual({ status: 200, body: 1 });
    expect(await notificationsOf(member)).toContain('Bienvenue à la soirée');
    expect(await notificationsOf(operator)).not.toContain('Bienvenue à la soirée');

    // The cast to int makes the driver return a number; a plain count is a bigint and arrives as a
    // string. The count must be read with no account created before the send, since the two are
    // compared exactly.
    const [{ n }] = await sql<{ n: number }>('select count(*)::int as n from users');
    const all = await asOperator.rpc<number>('send_notification', {
      message: 'Nouvelle version',
      badge: 'Info',
    });
    expect(all).toEqual({ status: 200, body: n });
    expect(await notificationsOf(operator)).toContain('Nouvelle version');
  });

  it('are refused empty or to nobody', async () => {
    expect((await asOperator.rpc('send_notification', { message: ' ' })).status).toBe(400);
    // The id has the shape of a valid UUID, so a malformed value cannot be the cause of the
    // refusal.
    const unknown = await asOperator.rpc('send_notification', {
      message: 'Bonjour',
      user_id: '00000000-0000-4000-8000-000000000000',
    });
    expect(unknown.status).toBe(400);
  });
});

describe('contact messages', () => {
  it('are read newest first with the sender, marked handled and filtered', async () => {
    const title = `Question ${Date.now()}`;
    // The row names no sender. The server takes the member from the request, which is how the
    // operator later sees the name and email.
    expect(
      (
        await asMember.post('demande_de_contact', [
          { title, message: 'Bonjour !', image: `${server.url}/storage/object/public/profiles/y.png` },
        ])
      ).status,
    ).toBe(201);
    expect(
      (await asMember.post('demande_de_contact', [{ title: `${title} bis`, message: 'Encore' }])).status,
    ).toBe(201);
    const all = await asOperator.rpc<Row[]>('contact_messages', {});
    // Relies on these two being the latest messages in the table, so a test that writes contact
    // messages in between would break it.
    expect(all.body.slice(0, 2).map((m) => m.title)).toEqual([`${title} bis`, title]);
    expect(all.body[1]).toMatchObject({
      first_name: 'Awa',
      last_name: 'Diallo',
      email: member.email,
      message: 'Bonjour !',
      image: `${server.url}/storage/object/public/profiles/y.png`,
      handled_at: null,
    });
    // Index 1 is the older of the two, so the newer one stays open and shows that the filter
    // separates them.
    await asOperator.rpc('mark_contact_handled', { message_id: all.body[1].id });
    const handled = await asOperator.rpc<Row[]>('contact_messages', { handled: true });
    const open = await asOperator.rpc<Row[]>('contact_messages', { handled: false });
    expect(handled.body.map((m) => m.title)).toContain(title);
    expect(open.body.map((m) => m.title)).not.toContain(title);
    expect(open.body.map((m) => m.title)).toContain(`${title} bis`);
    // A member calling this function is refused with 403, unlike the table reads above, which just
    // return no rows.
    expect((await asMember.rpc('contact_messages', {})).status).toBe(403);
  });
});

describe('the operator role', () => {
  it('is granted and taken back by address, and takes effect at the next request', async () => {
    const someone = await createMember(server);
    // A news item that is not visible serves as the probe: an operator sees it and others do not.
    const hidden = await rowsOf(server).make('news', { title: 'Brouillon', visible: false });
    // Reuses the same headers at each call, so a changed result comes from the role and not from a
    // new sign-in.
    const sees = async () =>
      (await restClient(server.url, someone.headers).get<{ id: number }[]>(`news?select=id&id=eq.${hidden}`))
        .body.length;
    expect(await sees()).toBe(0);
    // The address is given in capitals to show that the lookup ignores case.
    await setOperator(server.ctx.db, someone.email.toUpperCase(), true);
    expect(await sees()).toBe(1);
    expect((await listOperators(server.ctx.db)).map((o) => o.email)).toContain(someone.email);
    await setOperator(server.ctx.db, someone.email, false);
    expect(await sees()).toBe(0);
    await expect(setOperator(server.ctx.db, 'personne@example.test', true)).rejects.toBeInstanceOf(
      NoSuchAccount,
    );
  });

  it('is given to the demo operator with a generated password, kept across starts and removals', async () => {
    const demo = { email: 'demo@zelvaro.local', password: 'x' };
    const first = await operatorAtStart(server.ctx, demo);
    expect(first?.email).toBe(OPERATOR_EMAIL);
    // Three groups of four, drawn from a to z and 2 to 9; the digits 0 and 1 do not occur.
    expect(first?.password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    // The mask drops the file type bits, leaving the permissions: only the owner may read or write
    // the file that holds the password.
    expect(fs.statSync(demoAccountPath(server.ctx.config, 'operator-account.json')).mode & 0o777).toBe(0o600);
    const signIn = await fetch(`${server.url}/auth/token?grant_type=password`, {
      method: 'POST',
      headers: { ...server.anonHeaders, 'content-type': 'application/json' },
      body: JSON.stringify({ email: OPERATOR_EMAIL, password: first?.password }),
    });
    expect(signIn.status).toBe(200);
    expect((await listOperators(server.ctx.db)).map((o) => o.email)).toContain(OPERATOR_EMAIL);

    await setOperator(server.ctx.db, OPERATOR_EMAIL, false);
    // The second start returns the same email and password but must not grant the role again, so a
    // removal survives a restart.
    expect(await operatorAtStart(server.ctx, demo)).toEqual(first);
    expect((await listOperators(server.ctx.db)).map((o) => o.email)).not.toContain(OPERATOR_EMAIL);
  });
});
