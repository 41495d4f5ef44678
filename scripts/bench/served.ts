import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createAccount } from '../../server/auth/accounts.ts';
import { loadSecret } from '../../server/auth/keys.ts';
import { startSession } from '../../server/auth/sessions.ts';
import { type Config, loadConfig } from '../../server/config.ts';
import { type Database, openDatabase } from '../../server/db/engine.ts';
import { asService } from '../../server/db/session.ts';
import { prepare } from '../../server/server.ts';
import { freePort } from '../../server/testing/ports.ts';
// @ts-expect-error plain JavaScript, without types
import { buildServer } from '../tools/start.mjs';

/**
 * The server as `npm start` runs it (compiled, one process, or WORKERS of them), on the demo
 * directory, for the benches that load it from outside: on PostgreSQL in a throw-away database
 * when `baseUrl` is given, else on the embedded engine in a throw-away data directory.
 */

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface Served {
  url: string;
  pid: number;
  /** The client key's headers (signed out). */
  anon: Record<string, string>;
  /** Signed-in members' headers, each a member of their own (or the demo member, when one is asked for on the embedded engine). */
  members: Record<string, string>[];
  /** Their account ids, in the same order. */
  memberIds: string[];
  /** The settings it runs with (DATABASE_URL or DATA_DIR among them). */
  env: Record<string, string>;
  /** Stops it; `keepData` leaves its database and data directory for a run without it. */
  stop(keepData?: boolean): Promise<void>;
  /** Drops its database and data directory, once stopped with `keepData`. */
  discard(): Promise<void>;
}

export interface ServeOptions {
  /** PostgreSQL's address; unset, the embedded engine. */
  baseUrl?: string;
  env?: Record<string, string>;
  /** Node options before the script (`--cpu-prof`, …). */
  nodeArgs?: string[];
  /** Members to sign in (for one on the embedded engine, the demo member). */
  members?: number;
}

export async function serve(opts: ServeOptions = {}): Promise<Served> {
  await buildServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-served-'));
  let dbName: string | null = null;
  let admin: pg.Client | null = null;
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'app'),
    PORT: String(await freePort()),
    LOG_LEVEL: 'warn',
    SEED: 'demo',
    ...opts.env,
  };
  // The embedded database opens in one process at a time: its members are made before the
  // server starts, in the database made and seeded here as npm start makes it.
  let made: { tokens: string[]; ids: string[] } | null = null;
  if (!opts.baseUrl && (opts.members ?? 1) > 1) {
    const config = loadConfig(env);
    fs.mkdirSync(config.appDir, { recursive: true });
    const prepared = await prepare(config);
    try {
      made = await createMembers(prepared.ctx.db, config, opts.members ?? 1);
    } finally {
      await prepared.app.close();
      await prepared.ctx.db.close();
    }
  }
  if (opts.baseUrl) {
    dbName = `zelvaro_bench_served_${process.pid}_${Date.now()}`;
    admin = new pg.Client({ connectionString: opts.baseUrl });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    const u = new URL(opts.baseUrl);
    u.pathname = `/${dbName}`;
    env.DATABASE_URL = u.toString();
  }
  const child = spawn(
    process.execPath,
    [...(opts.nodeArgs ?? []), path.join(ROOT, 'dist/server/serve.mjs')],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A bench that fails part-way leaves no server behind.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  void exited.then(() => process.off('exit', orphan));
  let text = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const m = /running at (http:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => reject(new Error(`the server ended before it listened:\n${text}`)));
  });
  // Read on, and only read: a pipe read slowly holds the server's log back.
  child.stdout.removeAllListeners('data');
  child.stderr.removeAllListeners('data');
  child.stdout.resume();
  child.stderr.resume();
  const key = fs.readFileSync(path.join(dataDir, 'client-key'), 'utf8').trim();
  const anon = { apikey: key, authorization: `Bearer ${key}` };
  const members: Record<string, string>[] = [];
  const memberIds: string[] = [];
  if (env.DATABASE_URL) {
    const config = loadConfig(env);
    const db = await openDatabase(config);
    try {
      made = await createMembers(db, config, opts.members ?? 1);
    } finally {
      await db.close();
    }
  }
  if (made) {
    for (const token of made.tokens) members.push({ apikey: key, authorization: `Bearer ${token}` });
    memberIds.push(...made.ids);
  } else {
    const demo = JSON.parse(fs.readFileSync(path.join(dataDir, 'demo-account.json'), 'utf8')) as {
      email: string;
      password: string;
    };
    const res = await fetch(`${url}/auth/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: demo.email, password: demo.password }),
    });
    const tokens = (await res.json()) as { access_token: string; user: { id: string } };
    members.push({ apikey: key, authorization: `Bearer ${tokens.access_token}` });
    memberIds.push(tokens.user.id);
  }
  const served: Served = {
    url,
    pid: child.pid as number,
    anon,
    members,
    memberIds,
    env,
    async stop(keepData = false) {
      child.kill('SIGINT');
      await exited;
      if (!keepData) await served.discard();
    },
    async discard() {
      if (admin && dbName) {
        await admin.query(`drop database if exists ${dbName} with (force)`);
        await admin.end();
        admin = null;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return served;
}

/** Confirmed accounts of their own, each signed in: their bearer tokens and ids. */
async function createMembers(db: Database, config: Config, count: number) {
  const tokens: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const user = await createAccount(db, {
      email: `bench-${i}@bench.zelvaro.local`,
      password: 'not used for signing in',
      metadata: { first_name: `Bench ${i}` },
      confirmed: true,
    });
    const session = await asService(db, (c) => startSession(c, loadSecret(config), user));
    tokens.push(session.access_token);
    ids.push(user.id);
  }
  return { tokens, ids };
}

/** An answer's body as text, checked to be a 200. */
export async function bodyOf(url: string, headers: Record<string, string>): Promise<string> {
  const res = await fetch(url, { headers: { ...headers, 'accept-encoding': 'identity' } });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${text.slice(0, 200)}`);
  return text;
}
