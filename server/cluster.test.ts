/*
 * Checks the restart wait as plain arithmetic, then runs the server as a child process to see how
 * it treats WORKERS with the embedded database and with PostgreSQL. `start` gives each server a
 * new data directory and a free port, and returns once it is ready. Whatever a test opens goes on
 * one cleanup list, unwound backwards after each test, so a server stops before its database is
 * dropped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerProcess, spawnServer } from '../scripts/tools/server-process.ts';
import { restartDelay } from './cluster.ts';
import { freePort } from './testing/ports.ts';

const baseUrl = process.env.TEST_DATABASE_URL;

// Five deaths give 250 * 2^4 = 4000 ms; eight would give 32,000, so the cap of 30,000 applies.
describe('restarting workers that die', () => {
  it.each([
    [0, 0],
    [1, 250],
    [2, 500],
    [5, 4000],
    [8, 30_000],
    [40, 30_000],
  ])('after %i deaths in a row waits %i ms', (deaths, ms) => {
    expect(restartDelay(deaths)).toBe(ms);
  });
});

/** The real entry point as its own process, with WORKERS set. */
describe('WORKERS', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it is read, so no cleanup runs again after the next test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function start(
    env: Record<string, string>,
  ): Promise<{ server: ServerProcess; url: string; key: string }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-workers-'));
    const server = spawnServer({
      PORT: String(await freePort()),
      DATA_DIR: dataDir,
      SEED: 'none',
      LOG_LEVEL: 'warn',
      ...env,
    });
    // Registered before `ready` is awaited, so a server that fails to start is still cleaned up.
    cleanups.push(async () => {
      if (server.child.exitCode === null) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const url = await server.ready;
    return { server, url, key: fs.readFileSync(path.join(dataDir, 'client-key'), 'utf8').trim() };
  }

  it('says the embedded database stays one process', async () => {
    const { server } = await start({ WORKERS: '3' });
    expect(server.output()).toMatch(
      /processes: 1 \(WORKERS=3 is ignored: the embedded database runs in one process/,
    );
  });

  it.skipIf(!baseUrl)('runs n server processes on one port with PostgreSQL, and stops them all', async () => {
    // `create database` takes no query parameters, so the name must be valid unquoted; process id
    // and time keep runs apart.
    const name = `zelvaro_workers_${process.pid}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    // Pushed before `start` adds its own cleanup, hence run after it; `force` ends sessions still
    // open, which would otherwise block the drop.
    cleanups.push(async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    });
    const url = new URL(baseUrl as string);
    url.pathname = `/${name}`;
    const { server, url: address, key } = await start({ DATABASE_URL: url.toString(), WORKERS: '2' });
    expect(server.output()).toMatch(/processes: 2 workers on one port/);
    // Mail written to files by whichever worker took the request would never be read.
    expect(server.output()).toMatch(/2 server processes \(WORKERS\) and no SMTP_URL/);
    // Each worker holds its own connections: two pools and two notice listeners at least.
    const { rows } = await admin.query<{ n: number }>(
      `select count(distinct pid)::int as n from pg_stat_activity where datname = $1`,
      [name],
    );
    expect(rows[0].n).toBeGreaterThanOrEqual(2);
    const headers = { apikey: key, authorization: `Bearer ${key}` };
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${address}/rest/category?select=id`, { headers }).then((r) => r.status),
      ),
    );
    expect(answers).toEqual(Array(8).fill(200));
    server.child.kill('SIGTERM');
    expect(await server.exited).toMatchObject({ code: 0 });
    // A backend leaves pg_stat_activity a moment after its client hung up.
    const left = async () =>
      (
        await admin.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity where datname = $1`,
          [name],
        )
      ).rows[0].n;
    // The admin client is connected to another database, so its own session is not counted and
    // zero can be reached.
    await expect.poll(left, { timeout: 5000 }).toBe(0);
  });
});
