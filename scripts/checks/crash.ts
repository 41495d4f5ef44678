/**
 * Durability check: stops the server (kill -9, or SIGTERM) at a random moment while it
 * acknowledges a mix of writes (inserts of several rows at once, updates, deletes, uploads,
 * uploads refused as duplicates), starts it again on the same data, runs the engine's
 * integrity checks (amcheck) and checks that every acknowledged write is there, whole, and
 * nothing refused is. Runs on the embedded engine, and on PostgreSQL too when DATABASE_URL is
 * set (in a database of its own); also checks that the embedded engine syncs its commits
 * (fsync on) and that a second server refuses a data directory in use. Exits non-zero on failure.
 *
 *   npx tsx scripts/checks/crash.ts   [ROUNDS=4] [WRITERS=6]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { loadConfig } from '../../server/config.ts';
import { openDatabase } from '../../server/db/engine.ts';
import { freePort } from '../../server/testing/ports.ts';
import { type Member, makeMember } from '../tools/member.ts';
import { type ServerProcess, spawnServer } from '../tools/server-process.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 4);
const WRITERS = Number(process.env.WRITERS ?? 6);
/** Rows per insert: a request is one transaction, so its rows must survive together or not at all. */
const BATCH = 3;

/** What one list should be after a restart: as last acknowledged, or as the write in flight left it. */
interface ListState {
  id: number;
  /** The description acknowledged last; null once its deletion was acknowledged. */
  acked: string | null;
  /** What the write in flight at the stop would make it (undefined: none was in flight). */
  inFlight?: string | null;
}

/** Everything the writers were told was done, and what may or may not have been. */
class Model {
  readonly lists = new Map<string, ListState>();
  /** Insert batches in flight at the stop: all their rows or none. */
  readonly insertsInFlight: string[][] = [];
  readonly uploads = new Set<string>();
  readonly uploadsInFlight = new Set<string>();
  acknowledged = 0;
  conflicts = 0;
}

interface Engine {
  label: string;
  env: Record<string, string>;
  /** `show fsync`, and what the integrity checks found, read with the server stopped (embedded) or running. */
  inspect(): Promise<{ fsync: string; problems: string[] }>;
  /** Inspects while the server is stopped (the embedded database is one process's at a time). */
  inspectsStopped: boolean;
  dataDir: string;
  cleanup(): Promise<void>;
}

/** Every B-tree index checked with its heap, and every table's heap, with amcheck. */
async function integrity(query: (sql: string) => Promise<{ rows: Record<string, unknown>[] }>) {
  await query('create extension if not exists amcheck');
  const problems: string[] = [];
  const indexes = await query(
    `select c.oid::regclass::text as name from pg_index i join pg_class c on c.oid = i.indexrelid
       join pg_am a on a.oid = c.relam
      where a.amname = 'btree' and i.indisvalid and c.relpersistence = 'p'`,
  );
  for (const { name } of indexes.rows) {
    try {
      await query(`select bt_index_check('${String(name).replaceAll("'", "''")}'::regclass, true)`);
    } catch (err) {
      problems.push(`${name}: ${(err as Error).message}`);
    }
  }
  const heap = await query(
    `select c.oid::regclass::text as rel, v.blkno, v.msg
       from pg_class c cross join lateral verify_heapam(c.oid) v
      where c.relkind in ('r', 'm', 't') and c.relpersistence = 'p'`,
  );
  for (const r of heap.rows) problems.push(`${r.rel} block ${r.blkno}: ${r.msg}`);
  return { indexes: indexes.rows.length, problems };
}

function baseEnv(dataDir: string): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    SEED: 'none',
    LOG_LEVEL: 'error',
    // The check writes as fast as it can as one member: the per-member limits are not what it is about.
    WRITE_RATE_LIMIT: '1000000',
    UPLOAD_RATE_LIMIT: '1000000',
    REST_ENGINE_SHARE: '1000000',
  };
}

function embeddedEngine(): Engine {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-crash-'));
  const env = baseEnv(dataDir);
  return {
    label: 'embedded',
    env,
    dataDir,
    inspectsStopped: true,
    async inspect() {
      const db = await openDatabase(loadConfig({ ...env, LOG_LEVEL: 'silent' }), { amcheck: true });
      try {
        const fsync = (await db.pool.query<{ fsync: string }>('show fsync')).rows[0].fsync;
        const { problems } = await integrity((sql) => db.pool.query(sql));
        return { fsync, problems };
      } finally {
        await db.close();
      }
    },
    async cleanup() {
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresEngine(baseUrl: string): Promise<Engine> {
  const name = `zelvaro_crash_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-crash-pg-'));
  return {
    label: 'PostgreSQL',
    env: { ...baseEnv(dataDir), DATABASE_URL: url.toString() },
    dataDir,
    inspectsStopped: false,
    async inspect() {
      const c = new pg.Client({ connectionString: url.toString() });
      await c.connect();
      try {
        const fsync = (await c.query<{ fsync: string }>('show fsync')).rows[0].fsync;
        const { problems } = await integrity((sql) => c.query(sql));
        return { fsync, problems };
      } finally {
        await c.end();
      }
    },
    async cleanup() {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const json = (member: Member) => ({ ...member.headers, 'content-type': 'application/json' });

/**
 * Concurrent writers, each on its own lists and files, one request at a time: what each was
 * told is recorded in the model, and the request in flight when the server stops is noted as
 * one that may or may not have happened.
 */
class Writers {
  cutOff = 0;
  private stopping = false;
  private readonly done: Promise<unknown>[];
  private failure: Error | null = null;

  constructor(
    private readonly url: string,
    private readonly member: Member,
    private readonly model: Model,
    private readonly picture: Buffer,
    round: number,
  ) {
    this.done = Array.from({ length: WRITERS }, (_, w) =>
      this.write(`r${round}-w${w}`).catch((err: Error) => {
        this.failure ??= err;
      }),
    );
  }

  /** Lists this writer owns and was told exist. */
  private mine(prefix: string): [string, ListState][] {
    return [...this.model.lists].filter(([n, s]) => n.startsWith(prefix) && s.acked !== null);
  }

  private async write(prefix: string): Promise<void> {
    for (let seq = 0; !this.stopping; seq++) {
      const owned = this.mine(prefix);
      const roll = Math.random();
      const target = owned.length > 0 ? owned[Math.floor(Math.random() * owned.length)] : undefined;
      if (roll < 0.4 || !target) await this.insert(`${prefix}-s${seq}`);
      else if (roll < 0.6) await this.update(target, `d-${prefix}-${seq}`);
      else if (roll < 0.7) await this.remove(target);
      else if (roll < 0.9 || this.model.uploads.size === 0) await this.upload(`${prefix}_${seq}`);
      else await this.duplicate([...this.model.uploads][Math.floor(Math.random() * this.model.uploads.size)]);
    }
  }

  /** Sends a request; null when the stop cut it off (or answered it 503 while draining). */
  private async send(path: string, init: RequestInit): Promise<{ status: number; body: unknown } | null> {
    let res: Response;
    try {
      res = await fetch(`${this.url}${path}`, init);
      const body = await res.json();
      if (res.status === 503 && this.stopping) return null;
      return { status: res.status, body };
    } catch (err) {
      if (this.stopping) return null;
      throw err;
    }
  }

  private async insert(batch: string): Promise<void> {
    const names = Array.from({ length: BATCH }, (_, k) => `${batch}-${k}`);
    const rows = names.map((name) => ({ name, description: 'd0' }));
    const res = await this.send('/rest/list', {
      method: 'POST',
      headers: json(this.member),
      body: JSON.stringify(rows),
    });
    if (!res) {
      this.cutOff++;
      this.model.insertsInFlight.push(names);
      return;
    }
    if (res.status !== 201 || !Array.isArray(res.body) || res.body.length !== BATCH)
      throw new Error(`insert refused: ${res.status} ${JSON.stringify(res.body)}`);
    for (const row of res.body as { id: number; name: string }[])
      this.model.lists.set(row.name, { id: row.id, acked: 'd0' });
    this.model.acknowledged++;
  }

  private async update([, state]: [string, ListState], description: string): Promise<void> {
    const res = await this.send(`/rest/list?id=eq.${state.id}`, {
      method: 'PATCH',
      headers: json(this.member),
      body: JSON.stringify({ description }),
    });
    if (!res) {
      this.cutOff++;
      state.inFlight = description;
      return;
    }
    if (res.status !== 200 || !Array.isArray(res.body) || res.body.length !== 1)
      throw new Error(`update refused: ${res.status} ${JSON.stringify(res.body)}`);
    state.acked = description;
    this.model.acknowledged++;
  }

  private async remove([, state]: [string, ListState]): Promise<void> {
    const res = await this.send(`/rest/list?id=eq.${state.id}`, {
      method: 'DELETE',
      headers: this.member.headers,
    });
    if (!res) {
      this.cutOff++;
      state.inFlight = null;
      return;
    }
    if (res.status !== 200 || !Array.isArray(res.body) || res.body.length !== 1)
      throw new Error(`delete refused: ${res.status} ${JSON.stringify(res.body)}`);
    state.acked = null;
    this.model.acknowledged++;
  }

  private uploadTo(name: string) {
    return this.send(`/storage/object/profiles/${name}`, {
      method: 'POST',
      headers: { ...this.member.headers, 'content-type': 'image/png' },
      body: new Uint8Array(this.picture),
    });
  }

  private async upload(tag: string): Promise<void> {
    const name = `profile_user_${this.member.id}_${tag}.png`;
    const res = await this.uploadTo(name);
    if (!res) {
      this.cutOff++;
      this.model.uploadsInFlight.add(name);
      return;
    }
    if (res.status !== 200) throw new Error(`upload refused: ${res.status} ${JSON.stringify(res.body)}`);
    this.model.uploads.add(name);
    this.model.acknowledged++;
  }

  /** A second upload under a name taken: refused by the unique key, the first file kept. */
  private async duplicate(name: string): Promise<void> {
    const res = await this.uploadTo(name);
    if (!res) return;
    if (res.status !== 409)
      throw new Error(`a duplicate upload got ${res.status} ${JSON.stringify(res.body)}`);
    this.model.conflicts++;
  }

  /** Call just before the stop: from then on a failed request is expected. */
  markStopping(): void {
    this.stopping = true;
  }

  async finish(): Promise<void> {
    await Promise.all(this.done);
    if (this.failure) throw this.failure;
  }
}

/** Every list of the member, name → description, read a page at a time. */
async function readLists(url: string, member: Member): Promise<Map<string, string | null>> {
  const lists = new Map<string, string | null>();
  let after = 0;
  for (;;) {
    const page = `${url}/rest/list?select=id,name,description&owner=eq.${member.id}&id=gt.${after}&order=id.asc&limit=1000`;
    const res = await fetch(page, { headers: member.headers });
    if (res.status !== 200) throw new Error(`reading the lists failed: ${res.status} ${await res.text()}`);
    const rows = (await res.json()) as { id: number; name: string; description: string | null }[];
    for (const row of rows) lists.set(row.name, row.description);
    if (rows.length < 1000) return lists;
    after = rows[rows.length - 1].id;
  }
}

async function uploaded(url: string, name: string): Promise<boolean> {
  const res = await fetch(`${url}/storage/object/public/profiles/${name}`);
  await res.arrayBuffer();
  if (res.status !== 200 && res.status !== 404) throw new Error(`reading ${name} failed: ${res.status}`);
  return res.status === 200;
}

/** Checks the data against the model; then the model takes what is there as acknowledged. */
async function verify(url: string, member: Member, model: Model): Promise<string[]> {
  const failures: string[] = [];
  const stored = await readLists(url, member);
  for (const [name, state] of model.lists) {
    const now = stored.has(name) ? (stored.get(name) ?? '') : null;
    const allowed = [state.acked, ...(state.inFlight !== undefined ? [state.inFlight] : [])];
    if (!allowed.includes(now))
      failures.push(`list ${name} is ${JSON.stringify(now)}, acknowledged as ${JSON.stringify(state.acked)}`);
    state.acked = now;
    delete state.inFlight;
  }
  for (const names of model.insertsInFlight.splice(0)) {
    const present = names.filter((n) => stored.has(n)).length;
    if (present !== 0 && present !== names.length)
      failures.push(`an insert in flight is half there: ${present} of ${names.length} rows (${names[0]})`);
  }
  for (const [name, description] of stored) {
    if (model.lists.has(name) || !name.startsWith('r')) continue;
    // An insert in flight that committed: now acknowledged.
    model.lists.set(name, { id: -1, acked: description });
  }
  // Ids of lists adopted above are read again by name on their first update.
  if ([...model.lists.values()].some((s) => s.id === -1)) {
    const res = await fetch(
      `${url}/rest/list?select=id,name&owner=eq.${member.id}&limit=1000&order=id.desc`,
      {
        headers: member.headers,
      },
    );
    for (const row of (await res.json()) as { id: number; name: string }[]) {
      const s = model.lists.get(row.name);
      if (s && s.id === -1) s.id = row.id;
    }
    for (const [name, s] of model.lists) if (s.id === -1) model.lists.delete(name);
  }
  for (const name of model.uploads)
    if (!(await uploaded(url, name))) failures.push(`acknowledged upload ${name} is missing`);
  for (const name of model.uploadsInFlight) if (await uploaded(url, name)) model.uploads.add(name);
  model.uploadsInFlight.clear();
  return failures;
}

async function secondServerRefused(env: Record<string, string>): Promise<string> {
  const second = spawnServer({ ...env, PORT: String(await freePort()) }, 30_000);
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

async function start(env: Record<string, string>): Promise<{ server: ServerProcess; url: string }> {
  const server = spawnServer({ ...env, PORT: String(await freePort()) });
  return { server, url: await server.ready };
}

async function checkEngine(engine: Engine, picture: Buffer): Promise<string[]> {
  const failures: string[] = [];
  const fail = (round: number | string, what: string) =>
    failures.push(`${engine.label}, round ${round}: ${what}`);
  const member = await makeMember(engine.env, `crash-check@zelvaro.local`);
  const model = new Model();
  const lockFile = path.join(engine.dataDir, 'server.lock');
  let current = await start(engine.env);
  console.log(`${engine.label}: ${ROUNDS} rounds, ${WRITERS} concurrent writers`);
  for (let round = 1; round <= ROUNDS; round++) {
    const signal: NodeJS.Signals = round % 2 === 1 ? 'SIGKILL' : 'SIGTERM';
    const before = model.acknowledged;
    const run = new Writers(current.url, member, model, picture, round);
    const stopAfterMs = 600 + Math.floor(Math.random() * 2000);
    await new Promise((r) => setTimeout(r, stopAfterMs));
    const pid = current.server.child.pid;
    run.markStopping();
    current.server.child.kill(signal);
    const stopping = Date.now();
    const exit = await current.server.exited;
    const stopMs = Date.now() - stopping;
    await run.finish().catch((err: Error) => fail(round, err.message));
    if (signal === 'SIGTERM' && exit.code !== 0)
      fail(round, `SIGTERM ended the server with ${exit.code ?? exit.signal}`);
    if (!engine.inspectsStopped) current = await start(engine.env);
    if (engine.label === 'embedded') {
      // kill -9 leaves the lock behind, for the restart to take over; SIGTERM releases it.
      const holder = fs.existsSync(lockFile)
        ? (JSON.parse(fs.readFileSync(lockFile, 'utf8')) as { pid?: number })
        : {};
      if (signal === 'SIGKILL' && holder.pid !== pid)
        fail(round, 'the killed server left no lock of its own');
      if (signal === 'SIGTERM' && holder.pid !== undefined)
        fail(round, 'the stopped server left its lock behind');
    }
    const { fsync, problems } = await engine.inspect();
    if (fsync !== 'on') fail(round, `fsync is ${fsync}`);
    for (const p of problems) fail(round, `amcheck: ${p}`);
    if (engine.inspectsStopped) current = await start(engine.env);
    const wrong = await verify(current.url, member, model);
    for (const w of wrong) fail(round, w);
    const acked = model.acknowledged - before;
    console.log(
      `  round ${round}: ${signal} after ${stopAfterMs} ms (pid ${pid}, gone in ${stopMs} ms); ${acked} writes acknowledged, ` +
        `${run.cutOff} cut off; amcheck ${problems.length === 0 ? 'clean' : `found ${problems.length} problems`}, ` +
        `fsync ${fsync}; ${wrong.length} acknowledged writes wrong or lost`,
    );
    if (acked === 0) fail(round, 'no write was acknowledged before the stop');
  }
  if (model.conflicts === 0) console.log('  (no duplicate upload was tried this time)');
  if (engine.label === 'embedded') {
    try {
      const said = await secondServerRefused(engine.env);
      await readLists(current.url, member);
      console.log(`  a second server on the same data directory refused to start: ${said}`);
    } catch (err) {
      fail('end', (err as Error).message);
    }
  }
  current.server.child.kill('SIGTERM');
  await current.server.exited;
  console.log(
    `  ${model.acknowledged} acknowledged writes, ${model.conflicts} duplicates refused, ` +
      `${model.lists.size} lists, ${model.uploads.size} uploads`,
  );
  return failures;
}

async function main(): Promise<void> {
  const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#b4462b' } })
    .png()
    .toBuffer();
  const engines = [embeddedEngine()];
  if (process.env.DATABASE_URL) engines.push(await postgresEngine(process.env.DATABASE_URL));
  const failures: string[] = [];
  for (const engine of engines) {
    try {
      failures.push(...(await checkEngine(engine, picture)));
    } catch (err) {
      failures.push(`${engine.label}: ${(err as Error).stack ?? err}`);
    }
    if (failures.length === 0) await engine.cleanup();
    else console.error(`${engine.label}: data kept in ${engine.dataDir}`);
  }
  if (failures.length > 0) {
    console.error(`crash check FAILED:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  } else console.log('crash check passed');
}

main().catch((err) => {
  console.error(`crash check FAILED: ${(err as Error).stack ?? err}`);
  process.exitCode = 1;
});
