/*
 * Runs against a live test server and checks how operators answer contact messages, and how queued
 * mail goes out. Calls go through the REST and RPC endpoints, and the results are then read back
 * from the database, the mailbox or the detail call. One server, one member and one operator are
 * created once and shared, so the tests that need a message send a fresh one and look only at
 * their own rows. The last suite closes the server's own outbox, so it must stay behind the tests
 * that wait for a mail.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mailer, MailMessage } from '../context.ts';
import { MailOutbox } from '../mail/outbox.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { latestMail } from '../testing/mailbox.ts';
import { type RestClient, restClient } from '../testing/rest.ts';
import { type Rows, rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';
import { setOperator } from './accounts.ts';

let server: TestServer;
let sql: Rows['sql'];
let member: Member;
let operator: Member;
let asMember: RestClient;
let asOperator: RestClient;

beforeAll(async () => {
  server = await startTestServer();
  ({ sql } = rowsOf(server));
  member = await createMember(server, { metadata: { first_name: 'Awa', last_name: 'Diallo' } });
  operator = await createMember(server, { metadata: { first_name: 'Mariam', last_name: 'Opé' } });
  // The operator starts as an ordinary account; without this grant the calls made through
  // asOperator would meet the same 403 as the member's.
  await setOperator(server.ctx.db, operator.email, true);
  asMember = restClient(server.url, member.headers);
  asOperator = restClient(server.url, operator.headers);
});

// The optional call matters when beforeAll fails before the server exists: the hook then does
// nothing instead of adding a TypeError to the real error.
afterAll(() => server?.close());

/** A message of the contact form, as the app sends it (the sender cannot read it back). */
async function sendMessage(title: string, from: RestClient = asMember): Promise<number> {
  // The default client is read when the function is called, not when it is declared, so it is the
  // one beforeAll has set by then.
  const res = await from.post('demande_de_contact', [
    { title, message: 'Le restaurant est fermé le lundi.' },
  ]);
  expect(res.status).toBe(201);
  // The sender gets no id back, so the row is found by its title through SQL. Titles must
  // therefore be unique, which is why callers put Date.now() in them.
  const [row] = await sql<{ id: number }>('select id from demande_de_contact where title = $1', [title]);
  return row.id as number;
}

/**
 * Reads the table directly, oldest first. The shared member gathers notifications from several
 * tests, so callers search this list or compare its length instead of expecting an exact content.
 */
const notificationsOf = async (who: Member) =>
  (await sql<{ message: string; badge: string }>(
    'select message, badge from notification where id_user = $1 order by id',
    [who.id],
  )) as { message: string; badge: string }[];

/** The newest mail to `email` whose body holds `text`, waiting for the outbox to send it. */
async function mailWith(email: string, text: string) {
  // Each round asks the outbox for a pass, waits until it has nothing in hand, then looks at the
  // mailbox. With 100 pauses of 50 ms, it gives up after about 5 seconds plus the time the passes
  // take.
  for (let i = 0; i < 100; i++) {
    server.outbox.kick();
    await server.outbox.idle();
    // Just the latest mail to the address is examined in a round, so the awaited one has to be the
    // last sent to that member.
    const mail = latestMail(server.dataDir, email);
    if (mail?.body.includes(text)) return mail;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no mail to ${email} with ${text}`);
}

describe('replying to a contact message', () => {
  it('notifies the member, mails their address, and records who handled it, when, with the note', async () => {
    const title = `Horaires ${Date.now()}`;
    const id = await sendMessage(title);
    const answer = 'Merci, nous avons corrigé les horaires.';
    // The answer goes in with spaces around it, while the checks below use the bare constant: the
    // notification, the mail and the stored reply must all hold the trimmed text.
    const res = await asOperator.rpc('reply_contact_message', {
      message_id: id,
      answer: `  ${answer}  `,
      note: 'Vérifié par téléphone.',
    });
    expect(res.body).toEqual({ notified: true, mailed: true });
    expect(res.status).toBe(200);

    expect(await notificationsOf(member)).toContainEqual({
      message: `Réponse à votre message « ${title} » : ${answer}`,
      badge: 'Réponse',
    });
    const mail = await mailWith(member.email, answer);
    expect(mail.headers.subject).toBe(`Réponse à votre message « ${title} »`);

    const detail = await asOperator.rpc<Record<string, unknown>>('contact_message_detail', {
      message_id: id,
    });
    expect(detail.status).toBe(200);
    // Extra fields are tolerated here, but an array must match in length, so this also proves that
    // exactly one reply is stored.
    expect(detail.body).toMatchObject({
      id,
      handled_by: { first_name: 'Mariam', last_name: 'Opé' },
      note: 'Vérifié par téléphone.',
      email: member.email,
      replies: [{ answer, notified: true, mailed: true, operator: { first_name: 'Mariam' } }],
    });
    // The time is set on the server and cannot be known in advance, so the check is only that one
    // was recorded as a string.
    expect(detail.body.handled_at).toEqual(expect.any(String));
    // The list of messages now has it among the handled ones.
    const open = await asOperator.rpc<{ id: number }[]>('contact_messages', { handled: false });
    // Other tests may have left open messages, so the list is searched for this id and not
    // compared as a whole.
    expect(open.body.map((m) => m.id)).not.toContain(id);
  });

  it('is done once when retried with the same key', async () => {
    const id = await sendMessage(`Une fois ${Date.now()}`);
    // One key for both requests is what makes the second a retry; a new key in each round would
    // make them two separate replies.
    const key = crypto.randomUUID();
    const answer = `Réponse unique ${Date.now()}`;
    for (let i = 0; i < 2; i++) {
      // A plain fetch is used here because the request has to carry its own idempotency-key header
      // next to the operator's.
      const res = await fetch(`${server.url}/rest/rpc/reply_contact_message`, {
        method: 'POST',
        headers: { ...operator.headers, 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify({ message_id: id, answer }),
      });
      expect(res.status).toBe(200);
    }
    // The retry also answers 200, so the status cannot show a repeat. The three effects are
    // counted instead: the stored reply, the member's notification and the queued mail, one of
    // each after two requests.
    const rows = await sql('select count(*)::int as n from contact_reply where id_message = $1', [id]);
    expect(rows).toEqual([{ n: 1 }]);
    expect((await notificationsOf(member)).filter((n) => n.message.includes(answer))).toHaveLength(1);
    // The count ignores whether the mail has left: a sent mail keeps its row with sent_at filled
    // in, so the result does not depend on how fast the outbox works.
    const queued = await sql('select count(*)::int as n from internal.mail_outbox where body like $1', [
      `%${answer}%`,
    ]);
    expect(queued).toEqual([{ n: 1 }]);
  });

  // Each case sits just past a rule: three spaces are empty once trimmed, and 2001 characters is
  // one over the limit. In the note case the answer itself is valid, so the refusal can come from
  // the note alone.
  it.each([
    ['an empty answer', { answer: '   ' }, 'La réponse ne peut pas être vide.'],
    ['an answer over 2,000 characters', { answer: 'a'.repeat(2001) }, 'La réponse dépasse 2 000 caractères.'],
    [
      'a note over 2,000 characters',
      { answer: 'Oui.', note: 'n'.repeat(2001) },
      'La note interne dépasse 2 000 caractères.',
    ],
  ])('refuses %s with a 400 and changes nothing', async (_what, args, message) => {
    const id = await sendMessage(`Refus ${Date.now()}`);
    // Taken before the call because the member may already have notifications from earlier tests;
    // only the difference says something about this one.
    const before = (await notificationsOf(member)).length;
    const res = await asOperator.rpc<{ message: string }>('reply_contact_message', {
      message_id: id,
      ...args,
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    // The message must stay open and without a note, so a refusal may not leave half of the work
    // done.
    expect(await sql('select handled_at, note from demande_de_contact where id = $1', [id])).toEqual([
      { handled_at: null, note: null },
    ]);
    expect((await notificationsOf(member)).length).toBe(before);
  });

  it('answers a message that does not exist with a 400', async () => {
    // The id is far above those a new test database hands out, so no message can have it.
    const res = await asOperator.rpc<{ message: string }>('reply_contact_message', {
      message_id: 999_999_999,
      answer: 'Bonjour',
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Ce message n’existe pas.');
  });

  it('is refused to members, as are the detail, the note and the dashboard', async () => {
    const id = await sendMessage(`Pas pour vous ${Date.now()}`);
    for (const [fn, args] of [
      ['reply_contact_message', { message_id: id, answer: 'Je me réponds' }],
      ['contact_message_detail', { message_id: id }],
      ['set_contact_note', { message_id: id, note: 'x' }],
      ['console_dashboard', {}],
    ] as const) {
      // The function name is passed as the assertion's message, so a failure in the loop says
      // which call was let through.
      expect((await asMember.rpc(fn, args)).status, fn).toBe(403);
    }
    // Reading the table is no error for a member, it just yields no rows. The earlier tests have
    // stored replies to this same member, so after a full run the empty list means hidden rows,
    // not an empty table.
    expect((await asMember.get('contact_reply?select=id')).body).toEqual([]);
    expect(await sql('select handled_at, note from demande_de_contact where id = $1', [id])).toEqual([
      { handled_at: null, note: null },
    ]);
  });

  it('keeps an internal note alone, and marking handled records the operator', async () => {
    const id = await sendMessage(`Note ${Date.now()}`);
    // The note is sent with spaces on both sides and is expected back as 'À rappeler', trimmed
    // like an answer.
    expect((await asOperator.rpc('set_contact_note', { message_id: id, note: ' À rappeler ' })).status).toBe(
      200,
    );
    expect((await asOperator.rpc('mark_contact_handled', { message_id: id, handled: true })).status).toBe(
      200,
    );
    const [row] = await sql('select note, handled_by from demande_de_contact where id = $1', [id]);
    expect(row).toEqual({ note: 'À rappeler', handled_by: operator.id });
    // Reopening must clear the time and the operator together; a message with only one of them
    // would be half handled.
    await asOperator.rpc('mark_contact_handled', { message_id: id, handled: false });
    expect(await sql('select handled_at, handled_by from demande_de_contact where id = $1', [id])).toEqual([
      { handled_at: null, handled_by: null },
    ]);
  });

  it('notifies nobody and mails nobody when the sender’s account is gone', async () => {
    const gone = await createMember(server, { metadata: { first_name: 'Parti' } });
    // The message has to be sent before the account is deleted, since the sender's own credentials
    // are used for it.
    const id = await sendMessage(`Au revoir ${Date.now()}`, restClient(server.url, gone.headers));
    await sql('delete from auth.accounts where id = $1', [gone.id]);
    const reply = await asOperator.rpc('reply_contact_message', { message_id: id, answer: 'Bonne route.' });
    // A missing sender is not a failure: the reply is accepted with 200 and both flags false, and
    // the message still counts as handled by the operator.
    expect(reply).toEqual({ status: 200, body: { notified: false, mailed: false } });
    const [detail] = await sql('select handled_by from demande_de_contact where id = $1', [id]);
    expect(detail).toEqual({ handled_by: operator.id });
  });
});

describe('the mail outbox', () => {
  it('keeps a mail the mailer refused and sends it at a later try', async () => {
    // The server's own sender stops, so only the one under test takes the mail.
    await server.outbox.close();
    const subject = `Essai ${Date.now()}`;
    await sql(`insert into internal.mail_outbox (recipient, subject, body) values ($1, $2, 'Bonjour')`, [
      member.email,
      subject,
    ]);
    const sent: MailMessage[] = [];
    // The mailer reads this flag at each send, so the same outbox can meet a failure first and a
    // success later.
    let failing = true;
    const mailer: Mailer = {
      async send(message) {
        if (failing) throw new Error('SMTP down');
        sent.push(message);
      },
    };
    const quiet = { error() {}, warn() {}, info() {} };
    const outbox = new MailOutbox(server.ctx.db, mailer, quiet, 60_000);
    // No kick is given before the first check, so start itself must make a pass over the waiting
    // mail: one failed attempt is expected once the outbox is idle.
    await outbox.start();
    await outbox.idle();
    // The comparison with now() is made in the database, so the test does not depend on its own
    // clock agreeing with it.
    const [failed] = await sql(
      'select attempts, sent_at, last_error, next_attempt_at > now() as later from internal.mail_outbox where subject = $1',
      [subject],
    );
    expect(failed).toEqual({ attempts: 1, sent_at: null, last_error: 'SMTP down', later: true });

    failing = false;
    // The failed attempt moved the next try into the future, and a kick alone would leave the mail
    // waiting. Bringing the date back to now makes it due without a real wait.
    await sql('update internal.mail_outbox set next_attempt_at = now() where subject = $1', [subject]);
    outbox.kick();
    await outbox.idle();
    // A second pass after the success shows that a sent mail is not taken again: the list must
    // still hold one copy.
    outbox.kick();
    await outbox.idle();
    expect(sent.filter((m) => m.subject === subject)).toHaveLength(1);
    const [done] = await sql(
      'select attempts, sent_at is not null as sent, last_error from internal.mail_outbox where subject = $1',
      [subject],
    );
    // One refused try plus one successful try gives 2 attempts, and the success wipes the earlier
    // error.
    expect(done).toEqual({ attempts: 2, sent: true, last_error: null });
    await outbox.close();
  });
});
