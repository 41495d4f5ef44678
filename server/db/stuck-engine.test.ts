/*
 * Keeps the embedded engine busy with `pg_sleep` and watches over HTTP how the server behaves
 * meanwhile. Each group starts its own server with different limits. In the first, the sleep
 * outlasts the database limit, so the engine is given up and opened again; in the second, only the
 * shorter response limit passes, so the request is refused while the engine finishes its work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { createMember } from '../testing/users.ts';
import type { FaultLog } from './engine.ts';

/**
 * An embedded engine call that does not come back (here a statement that sleeps past the time
 * limit: the engine's thread is as blocked as by an engine that spins): the server answers
 * meanwhile, the call fails, and the engine is opened again on the same files.
 */
describe.skipIf(!!process.env.TEST_DATABASE_URL)('a stuck embedded engine', () => {
  let server: TestServer;
  let headers: Record<string, string>;
  const lines: string[] = [];
  const log: FaultLog = {
    error: (_o, msg) => lines.push(`error: ${msg}`),
    warn: (_o, msg) => lines.push(`warn: ${msg}`),
    info: (_o, msg) => lines.push(`info: ${msg}`),
  };
  beforeAll(async () => {
    server = await startTestServer({ DATA_IN_MEMORY: '0', DATABASE_TIMEOUT: '1500' });
    // Set after the start, so `lines` holds only what is logged from here on.
    server.ctx.db.log = log;
    const member = await createMember(server);
    headers = { ...member.headers, 'content-type': 'application/json' };
  }, 60_000);
  afterAll(() => server?.close());

  it('fails the stuck call within the limit, answers 503 meanwhile, and serves again on the same data', async () => {
    const written = await fetch(`${server.url}/rest/list`, {
      method: 'POST',
      headers,
      body: JSON.stringify([{ name: 'kept through the stop' }]),
    });
    // This row must be stored before the engine is blocked: finding it at the end is the proof
    // that the data survived.
    expect(written.status).toBe(201);
    const started = Date.now();
    // Both outcomes become a string at once, so the rejection is already handled while the fetch
    // below is awaited.
    const stuck = server.ctx.db.pool.query('select pg_sleep(30)').then(
      () => 'answered',
      (err: Error) => err.name,
    );
    // Waits behind the stuck call, then is refused with it.
    const meanwhile = await fetch(`${server.url}/rest/list?select=name`, {
      headers,
      signal: AbortSignal.timeout(10_000),
    });
    expect(await stuck).toBe('DatabaseUnavailable');
    // Far below the 30 seconds of the sleep, so the call can't have ended by itself.
    expect(Date.now() - started).toBeLessThan(10_000);
    // Timing decides which: refused along with the stuck call, or served by the reopened engine.
    expect([200, 503]).toContain(meanwhile.status);
    if (meanwhile.status === 503) expect(meanwhile.headers.get('retry-after')).toMatch(/^\d+$/);

    const until = Date.now() + 10_000;
    let res: Response | undefined;
    while (Date.now() < until) {
      res = await fetch(`${server.url}/rest/list?select=name`, { headers });
      if (res.status === 200) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(res?.status).toBe(200);
    expect(await res?.json()).toContainEqual({ name: 'kept through the stop' });
    // Exactly one error line, however many requests were refused meanwhile.
    expect(lines.filter((l) => l.startsWith('error:'))).toEqual([
      'error: the embedded database stopped; requests get 503 until it is open again',
    ]);
    expect(lines).toContain('info: the embedded database is open again');
  }, 30_000);
});

describe.skipIf(!!process.env.TEST_DATABASE_URL)('a request that waits on a busy engine', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      DATA_IN_MEMORY: '0',
      RESPONSE_TIMEOUT: '300',
      DATABASE_TIMEOUT: '5000',
    });
  }, 60_000);
  afterAll(() => server?.close());

  it('is answered 503 at its time limit, and the next one is served', async () => {
    // Not awaited: it holds the engine for 1.5 seconds, well within the 5-second database limit.
    const busy = server.ctx.db.pool.query('select pg_sleep(1.5)');
    const started = Date.now();
    const res = await fetch(`${server.url}/rest/category?select=id`, { headers: server.anonHeaders });
    // Below 1500 ms, so the answer came before the engine was free.
    expect(Date.now() - started).toBeLessThan(1400);
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await res.json()).toMatchObject({ code: 'timeout' });
    // Without this wait the next request could meet the same 300 ms limit.
    await busy;
    expect(
      (await fetch(`${server.url}/rest/category?select=id`, { headers: server.anonHeaders })).status,
    ).toBe(200);
  });
});
