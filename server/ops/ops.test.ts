/*
 * Exercises health checks, draining and metrics over real HTTP, and the mail warning by a direct
 * call on a loaded config. Servers run inside the test process, so a test can reach into `ctx.db`;
 * the SIGTERM test spawns a process of its own. The main lever is a pool of one connection: while
 * a test holds it, requests that need the database wait, which gives a stuck database, a request
 * in flight or a timeout on demand. Servers and held connections are recorded in two shared lists
 * that are emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SwaggerParser from '@apidevtools/swagger-parser';
import type pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServer } from '../../scripts/tools/server-process.ts';
import { loadConfig } from '../config.ts';
import { LATEST_MIGRATION } from '../db/migrate.ts';
import { severalProcessesMailWarning } from '../mail/mailer.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { freePort } from '../testing/ports.ts';
import { createMember } from '../testing/users.ts';

const servers: TestServer[] = [];
const held: pg.PoolClient[] = [];
// Connections go back before the servers close, so no server is stopped while a test still holds
// its connection. `splice(0)` empties each list as it is read, so the next test starts with none.
afterEach(async () => {
  for (const c of held.splice(0)) c.release();
  for (const s of servers.splice(0)) await s.close();
});

async function start(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer(env);
  servers.push(server);
  return server;
}

/** Takes the server's only database connection (DATABASE_POOL_SIZE=1): its requests wait for it. */
async function holdDatabase(server: TestServer): Promise<pg.PoolClient> {
  const client = await server.ctx.db.connect();
  held.push(client);
  return client;
}

/**
 * Takes the client off `held` first, since pg throws when a client is released twice and the
 * cleanup would do so. The client must come from `holdDatabase` and still be held: for one not in
 * the list, `indexOf` gives -1 and the splice would drop the last entry.
 */
function release(client: pg.PoolClient): void {
  held.splice(held.indexOf(client), 1);
  client.release();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('/healthz and /readyz', () => {
  it('answer without a client key: alive, and ready once migrated', async () => {
    const server = await start();
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready' });
  });

  it('say not ready while a migration is missing, and while the database does not answer', async () => {
    const server = await start({ DATABASE_POOL_SIZE: '1' });
    // Removing the newest migration's row is enough to make the check fail. The row is put back
    // below under another name, and the server is ready again.
    await server.ctx.db.pool.query('delete from meta.migrations where version = $1', [LATEST_MIGRATION]);
    const missing = await fetch(`${server.url}/readyz`);
    expect(missing.status).toBe(503);
    expect(await missing.json()).toEqual({ status: 'not ready', reason: 'migrations not applied' });
    await server.ctx.db.pool.query("insert into meta.migrations (version, name) values ($1, 'x')", [
      LATEST_MIGRATION,
    ]);
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);

    // With the only connection taken, the readiness check cannot finish, so the answer comes from
    // its timer after at most 2000 ms, well inside the 5000 allowed below.
    const client = await holdDatabase(server);
    const t0 = Date.now();
    const stuck = await fetch(`${server.url}/readyz`);
    expect(stuck.status).toBe(503);
    expect(await stuck.json()).toEqual({ status: 'not ready', reason: 'database unavailable' });
    expect(Date.now() - t0).toBeLessThan(5000);
    // The process itself still answers.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    release(client);
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
  });
});

describe('draining', () => {
  it('turns not ready at once, refuses new requests, and lets those in flight finish', async () => {
    const server = await start({ DATABASE_POOL_SIZE: '1' });
    const client = await holdDatabase(server);
    // Not awaited: this request has to stay unanswered, waiting for the held connection, while the
    // drain begins.
    const inFlight = fetch(`${server.url}/rest/category?select=id`, { headers: server.anonHeaders });
    // Gives the request time to reach the server. If the drain began first, it would be refused
    // with 503 instead of counted as in flight.
    await sleep(100);
    // Awaited only at the end, as it cannot resolve true before the connection is released and the
    // waiting request is answered.
    const drained = server.drain();
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ status: 'not ready', reason: 'draining' });
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    // Refused in the `onRequest` hook, before any database work, so it is answered although the
    // connection is still held.
    const late = await fetch(`${server.url}/rest/category?select=id`, { headers: server.anonHeaders });
    expect(late.status).toBe(503);
    expect(late.headers.get('retry-after')).toBe('5');
    expect((await late.json()).code).toBe('draining');
    release(client);
    expect((await inFlight).status).toBe(200);
    expect(await drained).toBe(true);
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  });

  it('cuts off what is still running at the end of SHUTDOWN_GRACE', async () => {
    const server = await start({ DATABASE_POOL_SIZE: '1', SHUTDOWN_GRACE: '300' });
    const client = await holdDatabase(server);
    // Both outcomes become plain values, so a dropped connection is no unhandled rejection while
    // the test is busy elsewhere.
    const inFlight = fetch(`${server.url}/rest/category?select=id`, { headers: server.anonHeaders }).then(
      (r) => r.status,
      () => 'cut off',
    );
    await sleep(100);
    const t0 = Date.now();
    const drained = server.drain();
    expect(await inFlight).toBe('cut off');
    // The lower bound sits a little under the grace time of 300 ms, leaving room for timer
    // inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    release(client);
    expect(await drained).toBe(false);
  });

  it('SIGTERM stops the server process with exit code 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-drain-'));
    try {
      const child = spawnServer({
        PORT: String(await freePort()),
        DATA_DIR: dataDir,
        SEED: 'none',
        LOG_LEVEL: 'warn',
      });
      const url = await child.ready;
      expect((await fetch(`${url}/readyz`)).status).toBe(200);
      child.child.kill('SIGTERM');
      // A null signal with code 0 means the process caught SIGTERM and exited by itself; one
      // killed by the signal would report no code.
      expect(await child.exited).toEqual({ code: 0, signal: null });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('/metrics', () => {
  it('does not exist without METRICS_TOKEN', async () => {
    const server = await start();
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
  });

  it('needs the token, and counts by route pattern, status and refusal', async () => {
    const token = 'scrape-me-0123456789';
    // Each setting provokes one refusal: two auth requests are allowed so that four bring a 429,
    // and one connection with a 300 ms time limit brings a 503.
    const server = await start({
      METRICS_TOKEN: token,
      AUTH_RATE_LIMIT: '2',
      DATABASE_POOL_SIZE: '1',
      RESPONSE_TIMEOUT: '300',
    });
    // No header, a wrong token, the right token under the wrong scheme, and the right token with a
    // character added.
    for (const authorization of [undefined, 'Bearer nope', `Basic ${token}`, `Bearer ${token}x`]) {
      const res = await fetch(`${server.url}/metrics`, authorization ? { headers: { authorization } } : {});
      expect(res.status, authorization).toBe(401);
    }
    const get = (p: string) => fetch(`${server.url}${p}`, { headers: server.anonHeaders });
    expect((await get('/rest/category?select=id')).status).toBe(200);
    expect((await get('/rest/category?select=id&limit=1')).status).toBe(200);
    // The same signed-out read again: answered from memory.
    expect((await get('/rest/category?select=id')).status).toBe(200);
    // A write sent twice with one Idempotency-Key: the second gets the first's answer.
    const member = await createMember(server);
    const keyed = () =>
      fetch(`${server.url}/rest/list`, {
        method: 'POST',
        headers: {
          ...member.headers,
          'content-type': 'application/json',
          'idempotency-key': '6f1d7a2e-0c4b-4e8a-9d3f-2b5c8e1a7f90',
        },
        body: JSON.stringify([{ name: 'Deux fois' }]),
      });
    expect((await keyed()).status).toBe(201);
    expect((await keyed()).headers.get('idempotent-replayed')).toBe('true');
    expect((await get('/no/such-path-4711')).status).toBe(404);
    const limited = [];
    for (let i = 0; i < 4; i++) limited.push((await get('/auth/confirm?token=abc')).status);
    expect(limited).toContain(429);
    const client = await holdDatabase(server);
    // The column list must be one not asked before: a kept answer would come from memory and never
    // wait for the connection.
    expect((await get('/rest/category?select=name')).status).toBe(503);
    release(client);

    const res = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();
    // Three are the GETs answered 200 above. The 503 and the POSTs fall in other series, as status
    // and method are labels too.
    expect(text).toMatch(/zelvaro_http_requests_total\{method="GET",route="\/rest\/:table",status="200"\} 3/);
    expect(text).toMatch(/zelvaro_http_requests_total\{method="GET",route="\/\*",status="404"\} 1/);
    expect(text).toMatch(
      /zelvaro_http_request_duration_seconds_bucket\{le="0\.1",method="GET",route="\/rest\/:table"/,
    );
    expect(text).toMatch(/zelvaro_rate_limited_total\{route="\/auth\/confirm"\} [1-9]/);
    expect(text).toMatch(/zelvaro_rate_limit_refusals_total\{limit="confirm"\} [1-9]/);
    expect(text).toMatch(/zelvaro_public_read_cache_total\{outcome="hit"\} 1\n/);
    // The misses are the plain read, the one with `limit=1` and the one that timed out; the
    // repeated read is the single hit. The closing newline keeps 3 from matching 30.
    expect(text).toMatch(/zelvaro_public_read_cache_total\{outcome="miss"\} 3\n/);
    expect(text).toMatch(/zelvaro_idempotent_replays_total\{route="\/rest\/:table"\} 1\n/);
    expect(text).toMatch(/zelvaro_unavailable_total\{route="\/rest\/:table"\} 1/);
    expect(text).toMatch(/zelvaro_db_pool_wait_seconds_count [1-9]/);
    expect(text).toMatch(/zelvaro_db_pool_connections\{state="idle"\} \d/);
    expect(text).toMatch(/zelvaro_db_pool_waiting \d/);
    // Bounded labels: never the address a client asked for.
    expect(text).not.toMatch(/such-path|category|limit=1|token=abc/);

    const doc = await (await fetch(`${server.url}/openapi.json`)).json();
    await expect(SwaggerParser.validate(doc)).resolves.toBeTruthy();
    expect(Object.keys(doc.paths['/metrics'].get.responses).sort()).toEqual(['200', '401']);
    expect(Object.keys(doc.paths['/readyz'].get.responses).sort()).toEqual(['200', '503']);
  });
});

describe('mail with several processes', () => {
  it.each([
    [{ WORKERS: '4', DATABASE_URL: 'postgres://x/y' }, true],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://x/y', SMTP_URL: 'smtp://mail.example' }, false],
    [{ WORKERS: '1' }, false],
  ])('%o warns: %s', (env, warns) => {
    const warning = severalProcessesMailWarning(loadConfig(env));
    // The pattern includes the process count, so the warning must report the configured 4.
    if (warns) expect(warning).toMatch(/4 server processes \(WORKERS\) and no SMTP_URL.*Set SMTP_URL/);
    else expect(warning).toBeNull();
  });
});
