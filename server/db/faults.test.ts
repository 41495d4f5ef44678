import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMember } from '../../scripts/tools/member.ts';
import { type ServerProcess, spawnServer } from '../../scripts/tools/server-process.ts';
import { freePort } from '../testing/ports.ts';

const baseUrl = process.env.TEST_DATABASE_URL;

/** What became of one request of the load. */
interface Outcome {
  kind: 'write' | 'read';
  /** The status, or how the request failed without one. */
  status: number | 'reset' | 'hang';
  retryAfter: string | null;
  body: unknown;
  at: number;
  ms: number;
}

/** Longest any request may take, answered or refused (the server's bound is well under it). */
const HANG_MS = 15_000;

/**
 * The real server as its own process on PostgreSQL, under a steady load, while the database
 * ends its connections and then refuses new ones for a few seconds: the server must stay up,
 * refuse with 503 (never a reset, never a hang), come back by itself, and keep every write
 * it acknowledged.
 */
describe.skipIf(!baseUrl).each([1, 2])('the server through a PostgreSQL outage, WORKERS=%i', (workers) => {
  const name = `zelvaro_faults_${crypto.randomBytes(5).toString('hex')}`;
  let admin: pg.Client;
  let server: ServerProcess;
  let url: string;
  let dataDir: string;

  const terminate = () =>
    admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const dbUrl = new URL(baseUrl as string);
    dbUrl.pathname = `/${name}`;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-faults-'));
    const env = {
      DATABASE_URL: dbUrl.toString(),
      DATA_DIR: dataDir,
      PORT: String(await freePort()),
      SEED: 'none',
      LOG_LEVEL: 'error',
      // One member makes the whole load: the per-member limits are not what this is about.
      WRITE_RATE_LIMIT: '1000000',
      REST_ENGINE_SHARE: '1000000',
      DATABASE_TIMEOUT: '2000',
      RESPONSE_TIMEOUT: '8000',
      WORKERS: String(workers),
    };
    member = await makeMember(env, 'faults@zelvaro.local');
    server = spawnServer(env);
    url = await server.ready;
  }, 60_000);

  afterAll(async () => {
    await admin.query(`alter database ${name} allow_connections true`).catch(() => {});
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  let member: Awaited<ReturnType<typeof makeMember>>;
  const acknowledged: string[] = [];
  const outcomes: Outcome[] = [];
  let stop = false;
  let seq = 0;

  async function request(kind: Outcome['kind']): Promise<void> {
    const started = Date.now();
    const listName = `fault-${seq++}`;
    const init: RequestInit =
      kind === 'write'
        ? {
            method: 'POST',
            headers: { ...member.headers, 'content-type': 'application/json' },
            body: JSON.stringify([{ name: listName, description: 'fault test' }]),
          }
        : { headers: member.headers };
    const target = kind === 'write' ? `${url}/rest/list` : `${url}/rest/category?select=id,name`;
    let outcome: Outcome;
    try {
      const res = await fetch(target, { ...init, signal: AbortSignal.timeout(HANG_MS) });
      const body = await res.json();
      outcome = {
        kind,
        status: res.status,
        retryAfter: res.headers.get('retry-after'),
        body,
        at: started,
        ms: Date.now() - started,
      };
      if (kind === 'write' && res.status === 201) acknowledged.push(listName);
    } catch (err) {
      const timedOut = (err as Error).name === 'TimeoutError';
      outcome = {
        kind,
        status: timedOut ? 'hang' : 'reset',
        retryAfter: null,
        body: String((err as Error).cause ?? err),
        at: started,
        ms: Date.now() - started,
      };
    }
    outcomes.push(outcome);
  }

  /** A bounded load: a few clients, each one request at a time, until told to stop. */
  function load(clients: number): Promise<unknown> {
    return Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        for (let n = 0; !stop && n < 5000; n++) {
          await request(n % 2 === i % 2 ? 'write' : 'read');
          await new Promise((r) => setTimeout(r, 20));
        }
      }),
    );
  }

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('answers 503 while the database is gone, recovers by itself and loses no acknowledged write', async () => {
    const running = load(6);
    await sleep(1000);
    // What a PostgreSQL restart or a failover does to the server's connections.
    const faultStart = Date.now();
    await terminate();
    await sleep(1000);
    // Then the database refuses connections for a while.
    await admin.query(`alter database ${name} allow_connections false`);
    await terminate();
    await sleep(3000);
    await admin.query(`alter database ${name} allow_connections true`);
    const back = Date.now();
    await sleep(4000);
    stop = true;
    await running;

    expect(server.child.exitCode, server.output()).toBeNull();
    const failures = outcomes.filter((o) => o.status === 'reset' || o.status === 'hang');
    expect(failures, 'requests reset, refused or left without an answer').toEqual([]);
    const statuses = new Set(outcomes.map((o) => o.status));
    expect(
      [...statuses].every((s) => s === 200 || s === 201 || s === 503),
      [...statuses].join(),
    ).toBe(true);

    // Every refusal is a clear 503 with a time to wait, during the fault only.
    const refused = outcomes.filter((o) => o.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const o of refused) {
      expect(o.retryAfter).toMatch(/^\d+$/);
      expect(o.body).toMatchObject({ message: expect.any(String), code: expect.any(String) });
      expect(o.at).toBeGreaterThanOrEqual(faultStart - 100);
    }
    expect(outcomes.filter((o) => o.at < faultStart).every((o) => o.status !== 503)).toBe(true);

    // Back within a few seconds of the database, and all answered since.
    const firstOk = outcomes.filter((o) => o.at >= back && o.status !== 503).sort((a, b) => a.at - b.at)[0];
    expect(firstOk, 'no answer after the database came back').toBeDefined();
    expect(firstOk.at + firstOk.ms - back).toBeLessThan(5000);
    const settled = outcomes.filter((o) => o.at > back + 3000);
    expect(settled.length).toBeGreaterThan(0);
    expect(settled.filter((o) => o.status === 503)).toEqual([]);

    // Every acknowledged write is stored, once.
    const dbUrl = new URL(baseUrl as string);
    dbUrl.pathname = `/${name}`;
    const check = new pg.Client({ connectionString: dbUrl.toString() });
    await check.connect();
    try {
      const { rows } = await check.query<{ name: string }>(
        `select name from list where owner = $1 and name like 'fault-%'`,
        [member.id],
      );
      const stored = rows.map((r) => r.name);
      expect(acknowledged.length).toBeGreaterThan(0);
      expect(acknowledged.filter((n) => !stored.includes(n))).toEqual([]);
      expect(new Set(stored).size).toBe(stored.length);
    } finally {
      await check.end();
    }
  }, 60_000);
});
