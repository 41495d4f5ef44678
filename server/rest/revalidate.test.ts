/*
 * Exercises conditional calls of the getbusinesses function: a full answer carries a tag, and
 * sending that tag back gives a 304 with no body until the caller, the call or the data behind it
 * changes. Most cases go over HTTP through one helper; others go below it, recomputing the tag by
 * hand, running the tag step in a batch, or catching the steps on their way to the database. One
 * server, two members and a few rows are shared and changed as the tests proceed, so the tests
 * depend on their order.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Step } from '../db/batch.ts';
import { batchAsCaller, type Claims } from '../db/session.ts';
import { startTestServer, type TestServer, testEngine } from '../testing/harness.ts';
import { countRoundTrips } from '../testing/round-trips.ts';
import { type Rows, rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';
import { callText, NOT_HELD, tagStep } from './revalidate.ts';

let server: TestServer;
let rows: Rows;
let awa: Member;
let binta: Member;
let business: number;
let category: number;

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  awa = await createMember(server);
  binta = await createMember(server);
  category = await rows.make('category', { name: 'Cuisine' });
  business = await rows.make('business', { name: 'Chez Awa', type: 'Manger', image: '' });
  await rows.make('business', { name: 'Boutique Kente', type: 'Shopper', image: '' });
  // Only the first business is linked to the category; the change cases remove this link and put
  // it back by the two ids kept here.
  await rows.make('businesscategory', { id_business: business, id_category: category });
});
afterAll(() => server.close());

interface Answer {
  status: number;
  etag: string | null;
  text: string;
}

/** The listing as the app asks for it, with the tag of a copy already held when given. */
async function listing(
  who: Member,
  held?: string | null,
  args = { user_id: who.id, category_name: '' },
  query = '',
) {
  // A null or missing tag sends no if-none-match header at all, which makes the call
  // unconditional.
  const res = await fetch(`${server.url}/rest/rpc/getbusinesses${query}`, {
    method: 'POST',
    headers: {
      ...who.headers,
      'content-type': 'application/json',
      ...(held ? { 'if-none-match': held } : {}),
    },
    body: JSON.stringify(args),
  });
  return { status: res.status, etag: res.headers.get('etag'), text: await res.text() } satisfies Answer;
}

/**
 * Wrapped in a function because rows is assigned in beforeAll, after this line has been evaluated.
 */
const sql = (text: string, params: unknown[] = []) => rows.sql(text, params);

describe('a conditional call of the directory listing', () => {
  it('is answered 304 with no body while nothing changed, and in full as before otherwise', async () => {
    const full = await listing(awa);
    expect(full.status).toBe(200);
    // A weak tag with 32 base64url characters of 6 bits each, so 192 bits of the hash.
    expect(full.etag).toMatch(/^W\/"[A-Za-z0-9_-]{32}"$/);
    const rows = JSON.parse(full.text) as Record<string, unknown>[];
    // Counts the two businesses of the setup, so this has to run before the tests that add more.
    expect(rows).toHaveLength(2);
    // Comparing arrays checks the order of the columns as well as their names.
    expect(Object.keys(rows[0])).toEqual([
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
      'f_nblike',
      'f_ilike',
      'f_nbcomment',
    ]);
    const again = await listing(awa, full.etag);
    // Comparing the whole answer also requires the 304 to repeat the tag, not just to leave the
    // body empty.
    expect(again).toEqual({ status: 304, etag: full.etag, text: '' });
    // A tag that is not the current one, or none, gets the whole answer.
    expect((await listing(awa, 'W/"stale"')).status).toBe(200);
    expect((await listing(awa)).etag).toBe(full.etag);
  });

  it('never gives one member a 304 for another member’s copy, nor for another call', async () => {
    const mine = (await listing(awa)).etag;
    const hers = await listing(binta, mine);
    expect(hers.status).toBe(200);
    expect(hers.etag).not.toBe(mine);
    // Binta asking with Awa's id as the argument is still her own call.
    expect((await listing(binta, mine, { user_id: awa.id, category_name: '' })).status).toBe(200);
    // Each case alters one part of the call: an argument, a row filter or the selected columns.
    // All of them must count towards the tag, even where the underlying data is the same.
    for (const [args, query] of [
      [{ user_id: awa.id, category_name: 'Cuisine' }, ''],
      [{ user_id: awa.id, category_name: '' }, '?f_type=in.(Manger)'],
      [{ user_id: awa.id, category_name: '' }, '?select=f_id'],
    ] as const) {
      const other = await listing(awa, mine, { ...args }, query);
      // The second argument names the failing case, as the loop runs inside a single test.
      expect(other.status, JSON.stringify([args, query])).toBe(200);
      expect(other.etag).not.toBe(mine);
    }
  });

  // The order matters: later entries build on earlier ones, such as archiving the business just
  // added, restoring the link just removed or renaming the list just made. Each change is a
  // function so that ids like business are read when its test runs, after beforeAll has set them.
  // Taking a like back deletes only Awa's, so Binta's stays for the tests that follow.
  const changes: [string, () => Promise<unknown>][] = [
    [
      'a business renamed',
      () => sql(`update business set name = 'Chez Awa & fils' where id = $1`, [business]),
    ],
    ['a picture changed', () => sql(`update business set image = 'x' where id = $1`, [business])],
    ['a business added', () => rows.make('business', { name: 'Nouveau', type: 'Se divertir', image: '' })],
    ['a business archived', () => sql(`update business set archived = true where name = 'Nouveau'`)],
    ['a category link removed', () => sql('delete from businesscategory where id_business = $1', [business])],
    [
      'a category link added',
      () => rows.make('businesscategory', { id_business: business, id_category: category }),
    ],
    ['a category renamed', () => sql(`update category set name = 'Cuisines' where id = $1`, [category])],
    ['another member’s like', () => rows.make('like', { id_user: binta.id, id_business: business })],
    ['the member’s own like', () => rows.make('like', { id_user: awa.id, id_business: business })],
    ['a like taken back', () => sql('delete from "like" where id_user = $1', [awa.id])],
    ['a comment', () => rows.make('comment', { id_user: binta.id, id_business: business, comment: 'Bon' })],
    ['a comment deleted', () => sql('delete from comment where id_user = $1', [binta.id])],
    ['the member’s new list', () => rows.make('list', { owner: awa.id, name: 'À goûter' })],
    [
      'a business saved into a list',
      async () => {
        // The list comes from the entry before, so its id has to be looked up when this one runs.
        const [list] = await sql('select id from list where owner = $1 limit 1', [awa.id]);
        return rows.make('favorites', { id_user: awa.id, id_list: list.id, id_business: business });
      },
    ],
    ['a list renamed', () => sql(`update list set name = 'Vu' where owner = $1`, [awa.id])],
  ];

  it.each(changes)('gets a new tag after %s', async (_label, change) => {
    const before = await listing(awa);
    await change();
    // Sends the old tag along, so a change that left the directory's version as it was would come
    // back as a 304 and fail here.
    const after = await listing(awa, before.etag);
    expect(after.status).toBe(200);
    expect(after.etag).not.toBe(before.etag);
    // And holds still once more nothing changes.
    expect((await listing(awa, after.etag)).status).toBe(304);
  });

  it('refuses a signed-out session that holds the tag, rather than answer it 304', async () => {
    const leaving = await createMember(server);
    const held = await listing(leaving);
    // Shows first that the tag earns a 304 while the session lives, so the 401 below can only come
    // from the logout.
    expect((await listing(leaving, held.etag)).status).toBe(304);
    const out = await fetch(`${server.url}/auth/logout`, { method: 'POST', headers: leaving.headers });
    expect(out.status).toBe(204);
    const after = await listing(leaving, held.etag);
    expect(after.status).toBe(401);
    expect(JSON.parse(after.text)).toMatchObject({ code: 'session_not_found' });
  });

  it('tags a call with the hash of who calls, the call and the directory’s version, as made apart', async () => {
    // Characters of every UTF-8 length in the arguments: the database hashes the text's bytes.
    const args = { user_id: awa.id, category_name: 'Épicerie ✂ 🌍' };
    const query: [string, string][] = [['select', 'f_id,f_name']];
    const answer = await listing(awa, null, args, '?select=f_id,f_name');
    // Read after the answer was made; no write happens in between, so this is the version its tag
    // was built from.
    const [{ v }] = await sql('select internal.directory_version() as v');
    const claims: Claims = { role: 'authenticated', sub: awa.id };
    // callText leaves its text open at the end: the version as a JSON value and one closing brace
    // complete it. The tag matches only if the database assembles the very same bytes.
    const text = `${callText(claims, 'getbusinesses', args, query)}${JSON.stringify(v)}}`;
    // A SHA-256 digest is 32 bytes, or 43 base64url characters without padding, of which the first
    // 32 are kept.
    const hash = crypto.createHash('sha256').update(text).digest('base64url').slice(0, 32);
    expect(answer.etag).toBe(`W/"${hash}"`);
  });

  it('answers 304 and 200 in the round trips of the call itself, and makes no rows for a 304', async () => {
    const first = await listing(awa);
    for (const [held, status] of [
      [first.etag, 304],
      [null, 200],
    ] as const) {
      const trips = countRoundTrips(server.ctx.db);
      try {
        // The count is the same for a 304 and a 200, so checking the tag costs no extra trip
        // before the call.
        expect((await listing(awa, held)).status).toBe(status);
        // On PostgreSQL the call is also counted against the members' write limit, in its own.
        expect(trips.count).toBe(testEngine === 'postgres' ? 2 : 1);
      } finally {
        // Stopped even when an expectation fails, because the database handle is shared with the
        // other tests.
        trips.stop();
      }
    }
    // The statement behind the tag step runs only when the client does not hold the answer.
    const claims: Claims = { role: 'authenticated', sub: awa.id };
    // The setting is a mark that this statement produced its row: when NOT_HELD is false no row is
    // made and set_config is not evaluated. Its last argument keeps the mark within the
    // transaction, so one pass cannot leak into the next.
    const ran = { text: `select set_config('request.listing_ran', 'yes', true) as body where ${NOT_HELD}` };
    const after = { text: `select current_setting('request.listing_ran', true) as ran` };
    const text = callText(claims, 'probe', {}, []);
    // Run once with nothing held, just to learn the tag for this text.
    const [made] = await batchAsCaller(server.ctx.db, claims, [tagStep(text, [])]);
    const tag = String(made.rows[0].tag);
    // Held tags are passed without the W/ prefix but with their quotes, hence slice(2): W/"abc"
    // becomes "abc". Each row gives the tags held, the body expected and the mark expected
    // afterwards.
    for (const [held, body, ranAfter] of [
      [[tag.slice(2)], undefined, null],
      [['"other"'], 'yes', 'yes'],
      [[], 'yes', 'yes'],
    ] as const) {
      // The tag step goes first because the condition in the next statement depends on it, and the
      // probe goes last, in the same transaction, while the mark can still be read.
      const [t, res, probe] = await batchAsCaller(server.ctx.db, claims, [
        tagStep(text, [...held]),
        ran,
        after,
      ]);
      expect(t.rows[0].tag).toBe(tag);
      expect(res.rows[0]?.body).toBe(body);
      // A setting made for one transaction can read back as an empty string later on the same
      // connection, so an empty string and null both count as not run.
      expect(probe.rows[0].ran || null).toBe(ranAfter);
    }
  });

  it('does not call the listing’s function for a client that holds its answer', async () => {
    // The statement the server sends for the call, caught on its way to the database.
    const batch = server.ctx.db.batch;
    let sent: Step[] = [];
    // Passes every batch through unchanged and keeps the steps of the latest one.
    server.ctx.db.batch = (steps: Step[]) => {
      sent = steps;
      return batch(steps);
    };
    let held: Answer;
    try {
      held = await listing(awa);
    } finally {
      // Put back before the replays below, and also if the call fails, so that other tests do not
      // run through the wrapper.
      server.ctx.db.batch = batch;
    }
    // The batch holds the caller's setup, the tag step and the call itself, in that order.
    const [setup, tagging, stmt] = sent;
    const loops = async (tags: string[]) => {
      // Replays the caught batch for the same caller. The tag step keeps its first value, the
      // call's text, and only the list of held tags is swapped. Explain with analyze really
      // executes the statement, so the loop counts are measured, not estimated.
      const [, , res] = await batch([
        setup,
        { ...tagging, values: [tagging.values?.[0], tags] },
        { text: `explain (analyze, format json) ${stmt.text}`, values: stmt.values },
      ]);
      // The pattern allows no brace between the two keys, so the loop count it finds belongs to
      // the function scan itself and not to a neighbouring plan node.
      const plan = JSON.stringify(res.rows[0]['QUERY PLAN']);
      // The function's scan, and how many times it ran.
      return [...plan.matchAll(/"Node Type":"Function Scan"[^{}]*?"Actual Loops":(\d+)/g)].map((m) =>
        Number(m[1]),
      );
    };
    // A single 0 means the scan is in the plan but was never started; an empty array would mean
    // that no function scan was found at all.
    expect(await loops([String(held.etag).slice(2)])).toEqual([0]);
    expect(await loops([])).toEqual([1]);
  });

  it('answers a call carrying an Idempotency-Key alike: 304 while held, else in full with its tag', async () => {
    const held = await listing(awa);
    // Every call gets a new random key, so neither answer can be a replay of an earlier keyed one.
    const keyed = (tag: string | null) =>
      fetch(`${server.url}/rest/rpc/getbusinesses`, {
        method: 'POST',
        headers: {
          ...awa.headers,
          'content-type': 'application/json',
          'idempotency-key': crypto.randomUUID(),
          ...(tag ? { 'if-none-match': tag } : {}),
        },
        body: JSON.stringify({ user_id: awa.id, category_name: '' }),
      });
    const again = await keyed(held.etag);
    expect([again.status, again.headers.get('etag'), await again.text()]).toEqual([304, held.etag, '']);
    const full = await keyed('W/"stale"');
    expect([full.status, full.headers.get('etag')]).toEqual([200, held.etag]);
    expect(JSON.parse(await full.text())).toHaveLength(JSON.parse(held.text).length);
  });

  it('answers a like made over the interface with the new counts, not a 304', async () => {
    const [kente] = await sql(`select id from business where name = 'Boutique Kente'`);
    // Taken before the like, so its tag stands for the old counts when it is sent again below.
    const before = await listing(binta);
    const like = await fetch(`${server.url}/rest/like`, {
      method: 'POST',
      headers: { ...binta.headers, 'content-type': 'application/json' },
      body: JSON.stringify([{ id_user: binta.id, id_business: kente.id }]),
    });
    expect(like.status).toBe(201);
    const after = await listing(binta, before.etag);
    expect(after.status).toBe(200);
    const row = (JSON.parse(after.text) as { f_id: number; f_ilike: number }[]).find(
      (r) => r.f_id === business,
    );
    expect(row?.f_ilike).toBe(1);
  });

  it('lets a browser app on another origin send the tag and read it back', async () => {
    // The preflight is sent by hand because fetch in Node does not make one, unlike a browser.
    const pre = await fetch(`${server.url}/rest/rpc/getbusinesses`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'if-none-match,authorization,apikey,content-type',
      },
    });
    // If-None-Match is not among the headers a page may send across origins by default, so a
    // browser would block the call unless the preflight allows it.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/if-none-match/);
    const res = await fetch(`${server.url}/rest/rpc/getbusinesses`, {
      method: 'POST',
      headers: { ...awa.headers, origin: 'http://app.test', 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: awa.id, category_name: '' }),
    });
    // ETag is hidden from a page on another origin unless it is exposed; without this the app
    // could never learn the tag to send back.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/etag/);
  });
});

/** The listing's answer as the socket carried it, and what it says once decoded. */
function sent(who: Member, encoding: string): Promise<{ length: string | undefined; body: Buffer }> {
  // Uses http.request because fetch decodes a compressed body by itself. Here the raw bytes are
  // collected first and decoded according to the header the server sent.
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/rest/rpc/getbusinesses`,
      {
        method: 'POST',
        headers: { ...who.headers, 'content-type': 'application/json', 'accept-encoding': encoding },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const wire = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          const body =
            coding === 'br'
              ? zlib.brotliDecompressSync(wire)
              : coding === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
          // Makes sure the requested compression was really applied; otherwise the br and gzip
          // rounds would pass on plain text without testing anything.
          if (encoding !== 'identity') expect(coding).toBe(encoding);
          resolve({ length: res.headers['content-length'], body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ user_id: who.id, category_name: '' }));
  });
}

describe('a full answer of the directory listing', () => {
  it('is the text the database made, every character intact, plain or compressed', async () => {
    // Characters of every UTF-8 length, in an answer long enough to be compressed.
    const name = 'Zoë Ngọc 🌍 — l’épicerie';
    // The description repeats 9 characters 400 times: 3600 characters but 4400 bytes, since the
    // scissors sign takes 3 bytes in UTF-8. A length counted in characters would therefore come
    // out too short.
    await rows.make('business', { name, type: 'Manger', image: '', description: 'Tissus ✂ '.repeat(400) });
    const [made] = await sql(`select json_agg(r)::text as body from getbusinesses($1::uuid, '') r`, [awa.id]);
    // Both sides are sorted by id, so the comparison does not depend on the order in which either
    // call returns its rows.
    const bySql = (JSON.parse(made.body as string) as { f_id: number }[]).sort((a, b) => a.f_id - b.f_id);
    for (const encoding of ['identity', 'br', 'gzip']) {
      const { length, body } = await sent(awa, encoding);
      // Checked for the plain answer only: with compression the header would count the encoded
      // bytes, while body is already decoded.
      if (encoding === 'identity') expect(Number(length)).toBe(body.length);
      const got = (JSON.parse(body.toString('utf8')) as { f_id: number }[]).sort((a, b) => a.f_id - b.f_id);
      expect(got).toEqual(bySql);
      expect(got.some((r) => (r as { f_name?: string }).f_name === name)).toBe(true);
    }
  });
});
