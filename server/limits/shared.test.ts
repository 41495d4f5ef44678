/*
 * Checks that request limits and session sign-outs hold across server processes that share one
 * database. The first suite runs the same counter test against the in-memory and the database
 * implementation, so both must keep the same window rules. The second starts two servers on one
 * PostgreSQL database and sends them requests in turn, expecting shared counts and a sign-out that
 * takes effect on both; it is skipped on another test engine.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { openTestDatabase, startTestServer, type TestServer, testEngine } from '../testing/harness.ts';
import { createMember } from '../testing/users.ts';
import { type Counters, DatabaseCounters, MemoryCounters } from './counters.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Each row gives a function rather than ready counters, so the database is opened in `beforeAll`
// and not while the tests are being collected.
describe.each([
  ['memory', async () => ({ counters: new MemoryCounters() as Counters, close: async () => {} })],
  [
    'database',
    async () => {
      const { db, close } = await openTestDatabase();
      await migrate(db);
      return { counters: new DatabaseCounters(db) as Counters, close };
    },
  ],
])('counters in %s', (_name, open) => {
  let counters: Counters;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ counters, close } = await open());
  });
  afterAll(() => close());

  it('count per key in a window that starts at the first hit, and start again once it ended', async () => {
    // A random key keeps counts left under another key out of the exact numbers expected below.
    const key = `k-${crypto.randomUUID()}`;
    expect(await counters.peek(key)).toEqual({ hits: 0, resetsInMs: 0 });
    const hits = [];
    for (let i = 0; i < 3; i++) hits.push((await counters.hit(key, 400)).hits);
    expect(hits).toEqual([1, 2, 3]);
    expect((await counters.hit(`other-${key}`, 400)).hits).toBe(1);
    const now = await counters.peek(key);
    expect(now.hits).toBe(3);
    expect(now.resetsInMs).toBeGreaterThan(0);
    expect(now.resetsInMs).toBeLessThanOrEqual(400);
    // The window runs from the first hit and later hits do not extend it, so 450 ms after the last
    // of them a 400 ms window has surely ended.
    await sleep(450);
    expect((await counters.peek(key)).hits).toBe(0);
    expect((await counters.hit(key, 400)).hits).toBe(1);
    // The hit just above opened a new window; purging must leave a window that still runs, so its
    // count stays 1.
    await counters.purge();
    expect((await counters.peek(key)).hits).toBe(1);
  });
});

/** A tiny real PNG: uploads are decoded. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Two server processes' worth of servers on one PostgreSQL database, as two machines.
describe.skipIf(testEngine !== 'postgres')('two servers on one database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    const limits = {
      JWT_SECRET: `shared-${crypto.randomBytes(16).toString('hex')}`,
      WRITE_RATE_LIMIT: '5',
      UPLOAD_RATE_LIMIT: '2',
      SIGNIN_EMAIL_RATE_LIMIT: '3',
      AUTH_RATE_LIMIT: '100000',
    };
    a = await startTestServer(limits);
    // The spread hands over the same JWT_SECRET and limits; only the database URL is set, to the
    // one `a` runs on.
    b = await startTestServer({ ...limits, DATABASE_URL: a.ctx.config.databaseUrl as string });
  });
  afterAll(async () => {
    // Either server may be undefined if `beforeAll` failed, hence the optional calls.
    await b?.close();
    await a?.close();
  });

  /** Sends `n` requests, each to the next server in turn; their statuses. */
  async function alternating(n: number, send: (server: TestServer, i: number) => Promise<Response>) {
    const statuses: number[] = [];
    // Each request is awaited before the next, which makes the order of statuses exact. Even `i`
    // goes to `a`, odd to `b`: 8 requests are 4 for each server.
    for (let i = 0; i < n; i++) statuses.push((await send(i % 2 === 0 ? a : b, i)).status);
    return statuses;
  }

  it('hold a member to one write limit, one upload limit and one sign-in failure count in all', async () => {
    const member = await createMember(a);
    const writes = await alternating(8, (server, i) =>
      fetch(`${server.url}/rest/list`, {
        method: 'POST',
        headers: { ...member.headers, 'content-type': 'application/json' },
        body: JSON.stringify([{ name: `Liste ${i}` }]),
      }),
    );
    // Separate counts would refuse nothing here, since each server sees 4 writes under a limit of
    // 5. The sixth write in all is refused only because both add to one count.
    expect(writes).toEqual([201, 201, 201, 201, 201, 429, 429, 429]);

    const uploads = await alternating(3, (server, i) =>
      fetch(`${server.url}/storage/object/profiles/xxx_${Date.now()}_${i}.png`, {
        method: 'POST',
        headers: { ...member.headers, 'content-type': 'image/png' },
        body: new Uint8Array(PNG),
      }),
    );
    expect(uploads).toEqual([200, 200, 429]);

    const signIns = await alternating(5, (server) =>
      fetch(`${server.url}/auth/token?grant_type=password`, {
        method: 'POST',
        headers: { ...server.anonHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ email: member.email, password: 'not the password' }),
      }),
    );
    // Three wrong passwords fill the limit of 3, so the fourth try gets 429 instead of 400. Alone,
    // `a` would have seen three tries and `b` two.
    expect(signIns).toEqual([400, 400, 400, 429, 429]);
  });

  it('refuse a session signed out on one server on the other at once', async () => {
    const member = await createMember(a);
    const read = (server: TestServer) =>
      fetch(`${server.url}/rest/list?select=id`, { headers: member.headers }).then((r) => r.status);
    // Both have just said yes: no answer kept anywhere may hide the sign-out.
    expect([await read(a), await read(b)]).toEqual([200, 200]);
    const out = await fetch(`${a.url}/auth/logout`, { method: 'POST', headers: member.headers });
    expect(out.status).toBe(204);
    // `b` is asked first because it did not handle the sign-out.
    expect([await read(b), await read(a)]).toEqual([401, 401]);
    const write = await fetch(`${b.url}/rest/list`, {
      method: 'POST',
      headers: {
        ...member.headers,
        'content-type': 'application/json',
        'idempotency-key': crypto.randomUUID(),
      },
      body: JSON.stringify([{ name: 'Après la déconnexion' }]),
    });
    expect(write.status).toBe(401);
    expect(await write.json()).toMatchObject({ code: 'session_not_found' });
  });
});
