/**
 * Durability check of the embedded engine: kill -9 the server while it acknowledges writes,
 * restart it on the same data directory, and check that every acknowledged write is there.
 * Also checks that a second server refuses a data directory in use. Exits non-zero on failure.
 *
 *   npx tsx scripts/checks/crash.ts   [ROUNDS=3] [WRITERS=8]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAccount } from '../../server/auth/accounts.ts';
import { startSession } from '../../server/auth/sessions.ts';
import { loadConfig } from '../../server/config.ts';
import { asService } from '../../server/db/session.ts';
import { prepare } from '../../server/server.ts';
import { freePort } from '../../server/testing/ports.ts';
import { type ServerProcess, spawnServer } from '../tools/server-process.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const WRITERS = Number(process.env.WRITERS ?? 8);
/** Rows per request: a request is one transaction, so its rows must survive together or not at all. */
const BATCH = 3;

interface Member {
  id: string;
  headers: Record<string, string>;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-crash-'));
const serverEnv = (port: number): Record<string, string> => ({
  DATA_DIR: dataDir,
  PORT: String(port),
  HOST: '127.0.0.1',
  SEED: 'none',
  LOG_LEVEL: 'error',
  // The check writes as fast as it can as one member: the per-member write limit is not what it
  // is about.
  WRITE_RATE_LIMIT: '1000000',
});

/** A member made in-process before the server runs; its token is signed with the kept secret. */
async function makeMember(): Promise<Member> {
  const config = loadConfig(serverEnv(0));
  const { app, ctx } = await prepare(config);
  try {
    const user = await createAccount(ctx.db, {
      email: 'crash-check@zelvaro.local',
      password: 'not used for signing in',
      metadata: { first_name: 'Crash' },
      confirmed: true,
    });
    const session = await asService(ctx.db, (c) => startSession(c, ctx.secret, user));
    return {
      id: user.id,
      headers: {
        apikey: ctx.clientKey,
        authorization: `Bearer ${session.access_token}`,
        'x-my-custom-header': 'zelvaro',
        'content-type': 'application/json',
      },
    };
  } finally {
    await app.close();
    await ctx.db.close();
  }
}

async function start(): Promise<{ server: ServerProcess; url: string }> {
  const server = spawnServer(serverEnv(await freePort()));
  return { server, url: await server.ready };
}

/**
 * Concurrent writers inserting batches of uniquely named lists, recording each batch the
 * server acknowledged, until the server is killed.
 */
class Writers {
  readonly acknowledged: string[] = [];
  readonly attempted: string[] = [];
  cutOff = 0;
  private killed = false;
  private readonly done: Promise<unknown>[];
  private failure: Error | null = null;

  constructor(url: string, member: Member, round: number) {
    this.done = Array.from({ length: WRITERS }, (_, w) =>
      this.write(url, member, `r${round}-w${w}`).catch((err: Error) => {
        this.failure ??= err;
      }),
    );
  }

  private async write(url: string, member: Member, prefix: string): Promise<void> {
    for (let seq = 0; !this.killed; seq++) {
      const batch = `${prefix}-s${seq}`;
      this.attempted.push(batch);
      const rows = Array.from({ length: BATCH }, (_, k) => ({
        name: `${batch}-${k}`,
        description: 'crash check',
      }));
      let res: Response;
      let body: unknown;
      try {
        res = await fetch(`${url}/rest/list`, {
          method: 'POST',
          headers: member.headers,
          body: JSON.stringify(rows),
        });
        body = await res.json();
      } catch (err) {
        // Requests cut off by the kill were never acknowledged.
        if (this.killed) {
          this.cutOff++;
          return;
        }
        throw err;
      }
      if (res.status !== 201 && res.status !== 200)
        throw new Error(`write refused: ${res.status} ${JSON.stringify(body)}`);
      if (!Array.isArray(body) || body.length !== BATCH)
        throw new Error(`unexpected answer ${JSON.stringify(body)}`);
      this.acknowledged.push(batch);
    }
  }

  /** Call just before the kill: from then on a failed request is expected. */
  markKilled(): void {
    this.killed = true;
  }

  async finish(): Promise<void> {
    await Promise.all(this.done);
    if (this.failure) throw this.failure;
  }
}

/** Every list name of the member, read a page at a time (a read returns at most the row cap). */
async function listNames(url: string, member: Member): Promise<Set<string>> {
  const names = new Set<string>();
  let after = 0;
  for (;;) {
    const page = `${url}/rest/list?select=id,name&owner=eq.${member.id}&id=gt.${after}&order=id.asc&limit=1000`;
    const res = await fetch(page, { headers: member.headers });
    if (res.status !== 200) throw new Error(`reading the lists failed: ${res.status} ${await res.text()}`);
    const rows = (await res.json()) as { id: number; name: string }[];
    for (const row of rows) names.add(row.name);
    if (rows.length < 1000) return names;
    after = rows[rows.length - 1].id;
  }
}

async function secondServerRefused(): Promise<string> {
  const second = spawnServer(serverEnv(await freePort()), 30_000);
  const outcome = await Promise.race([
    second.exited.then((e) => ({ exited: true, ...e })),
    second.ready.then(() => ({ exited: false, code: null, signal: null })),
  ]);
  if (!outcome.exited) {
    second.child.kill('SIGKILL');
    await second.exited;
    throw new Error('a second server started on a data directory in use');
  }
  if (outcome.code === 0) throw new Error('the second server exited with status 0');
  if (!/in use/i.test(second.output()))
    throw new Error(`the second server failed for another reason:\n${second.output()}`);
  return second.output().trim().split('\n').at(-1) ?? '';
}

async function main(): Promise<void> {
  const failures: string[] = [];
  const member = await makeMember();
  const everAcknowledged: string[] = [];
  let current = await start();
  console.log(
    `crash check: ${ROUNDS} rounds, ${WRITERS} concurrent writers, ${BATCH} rows per write, data in ${dataDir}`,
  );

  for (let round = 1; round <= ROUNDS; round++) {
    const run = new Writers(current.url, member, round);
    const killAfterMs = 1200 + round * 400;
    await new Promise((r) => setTimeout(r, killAfterMs));
    const pid = current.server.child.pid;
    run.markKilled();
    current.server.child.kill('SIGKILL');
    const exit = await current.server.exited;
    await run.finish();
    // kill -9 leaves the lock behind; the restart must take it over from the dead pid.
    const lockFile = path.join(dataDir, 'server.lock');
    const holder = fs.existsSync(lockFile)
      ? (JSON.parse(fs.readFileSync(lockFile, 'utf8')) as { pid?: number })
      : {};
    const stale = holder.pid === pid;
    if (!stale) failures.push(`round ${round}: the killed server left no lock of its own (${lockFile})`);
    everAcknowledged.push(...run.acknowledged);

    current = await start();
    const names = await listNames(current.url, member);
    const lost = everAcknowledged.filter(
      (b) => !Array.from({ length: BATCH }, (_, k) => `${b}-${k}`).every((n) => names.has(n)),
    );
    const torn = run.attempted.filter((b) => {
      const present = Array.from({ length: BATCH }, (_, k) => names.has(`${b}-${k}`)).filter(Boolean).length;
      return present !== 0 && present !== BATCH;
    });
    const inFlight = run.attempted.filter((b) => !run.acknowledged.includes(b) && names.has(`${b}-0`)).length;
    console.log(
      `round ${round}: killed pid ${pid} (${exit.signal}) after ${killAfterMs} ms; ` +
        `${run.acknowledged.length} writes acknowledged, ${run.cutOff} cut off, ${inFlight} committed unacknowledged; ` +
        `restart took over its stale lock; ${lost.length} acknowledged writes lost, ${torn.length} half-written`,
    );
    if (run.acknowledged.length === 0)
      failures.push(`round ${round}: no write was acknowledged before the kill`);
    if (lost.length > 0)
      failures.push(
        `round ${round}: lost ${lost.length} acknowledged writes, e.g. ${lost.slice(0, 3).join(', ')}`,
      );
    if (torn.length > 0)
      failures.push(`round ${round}: ${torn.length} writes half there, e.g. ${torn.slice(0, 3).join(', ')}`);
  }

  try {
    const said = await secondServerRefused();
    const stillThere = await listNames(current.url, member);
    if (stillThere.size === 0) throw new Error('the first server stopped answering');
    console.log(`second server on the same data directory refused to start: ${said}`);
  } catch (err) {
    failures.push((err as Error).message);
  }

  current.server.child.kill('SIGTERM');
  await current.server.exited;
  if (failures.length > 0) {
    console.error(`crash check FAILED:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log(`crash check passed: ${everAcknowledged.length} acknowledged writes, none lost`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`crash check FAILED: ${(err as Error).stack ?? err}`);
  process.exitCode = 1;
});
