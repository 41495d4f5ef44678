/**
 * Several machines check: three server processes as three machines (own port, own DATA_DIR,
 * the same DATABASE_URL, JWT_SECRET and PUBLIC_URL) behind HAProxy with ops/haproxy.cfg, which
 * sends requests only to machines whose /readyz answers; then the same again with the machines
 * reaching PostgreSQL through PgBouncer in transaction mode (ops/pgbouncer.ini), their one
 * listening connection going direct (DATABASE_LISTEN_URL), as the README's "Several processes,
 * several machines" says.
 *
 * With the three up: a file uploaded through one machine is served by the other two; a
 * sign-out on one is refused on the other two at once; a member's writes sent to the three in
 * turn are held to one WRITE_RATE_LIMIT in all. Then members load the balancer (sign-ins,
 * reads, likes, comments, lists and favourites, uploads; every write with an Idempotency-Key,
 * sent again with it after a failure, as the app does) while one machine is killed with SIGKILL
 * and, later, another is drained with SIGTERM. Afterwards every acknowledged write is in the
 * database exactly once, and the share of failed answers through the balancer around the kill
 * stays under its bound. Exits non-zero on failure.
 *
 *   DATABASE_URL=postgres://… npx tsx scripts/checks/machines.ts   [MEMBERS=8] [LOAD_SECONDS=18]
 *
 * Needs `haproxy` and `pgbouncer` on PATH (Debian: apt-get install -y haproxy pgbouncer).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { createAccount } from '../../server/auth/accounts.ts';
import { loadConfig } from '../../server/config.ts';
import { asCaller } from '../../server/db/session.ts';
import { prepare } from '../../server/server.ts';
import { freePort } from '../../server/testing/ports.ts';
import { type ServerProcess, spawnServer } from '../tools/server-process.ts';

const MEMBERS = Number(process.env.MEMBERS ?? 8);
const LOAD_MS = Number(process.env.LOAD_SECONDS ?? 18) * 1000;
/** When, into the load, one machine is killed and another drained. */
const KILL_AT_MS = LOAD_MS / 3;
const DRAIN_AT_MS = (LOAD_MS * 2) / 3;
/** The window after the kill whose failed answers are counted, and their highest share. */
const KILL_WINDOW_MS = 3000;
const MAX_KILL_ERROR_RATE = 0.1;
/** The write limit of the machines: the load's members stay under it, one member goes past it. */
const WRITE_LIMIT = 200;
const SHUTDOWN_GRACE_MS = 5000;
const PASSWORD = 'machines check password';
const ROOT = path.resolve(import.meta.dirname, '../..');

const baseUrl = process.env.DATABASE_URL;
if (!baseUrl) {
  console.error('machines check: set DATABASE_URL to a PostgreSQL server on which it may create a database');
  process.exit(1);
}
for (const tool of ['haproxy', 'pgbouncer']) {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
  } catch {
    console.error(`machines check: ${tool} is not installed (Debian: apt-get install -y haproxy pgbouncer)`);
    process.exit(1);
  }
}

const problems: string[] = [];
const problem = (text: string) => {
  problems.push(text);
  console.log(`  PROBLEM: ${text}`);
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------------------------
// The pieces: a database of its own, PgBouncer, three machines, HAProxy.

async function adminQuery(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: baseUrl });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

function withDatabase(url: string, name: string, port?: number): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  if (port !== undefined) {
    u.hostname = '127.0.0.1';
    u.port = String(port);
  }
  return u.toString();
}

/** Resolves once something accepts connections on the port, or fails after `ms`. */
async function waitForPort(port: number, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const open = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (open) return;
    await sleep(100);
  }
  throw new Error(`${what} did not listen on ${port} within ${ms} ms`);
}

interface Helper {
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

function helperProcess(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Helper {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (d: Buffer) => {
    text += d.toString();
  });
  child.stderr?.on('data', (d: Buffer) => {
    text += d.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    output: () => text,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** PgBouncer in transaction mode in front of `database`, with the repo's pooling settings. */
async function startPgBouncer(dir: string, database: string): Promise<{ port: number; helper: Helper }> {
  const port = await freePort();
  const target = new URL(baseUrl as string);
  const user = decodeURIComponent(target.username);
  const password = decodeURIComponent(target.password);
  const quote = (s: string) => `"${s.replaceAll('"', '""')}"`;
  fs.writeFileSync(path.join(dir, 'userlist.txt'), `${quote(user)} ${quote(password)}\n`);
  fs.writeFileSync(
    path.join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `${database} = host=${target.hostname} port=${target.port || 5432} dbname=${database}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = scram-sha-256',
      `auth_file = ${path.join(dir, 'userlist.txt')}`,
      'logfile =',
      `%include ${path.join(ROOT, 'ops/pgbouncer.ini')}`,
      '',
    ].join('\n'),
  );
  // PgBouncer refuses to run as root: it then takes the user the PostgreSQL package made.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    fs.chmodSync(dir, 0o755);
    for (const f of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, f), 0o644);
  }
  const helper = helperProcess('pgbouncer', [
    ...(asRoot ? ['-u', 'postgres'] : []),
    path.join(dir, 'pgbouncer.ini'),
  ]);
  await waitForPort(port, 10_000, 'PgBouncer').catch((err) => {
    throw new Error(`${(err as Error).message}\n${helper.output()}`);
  });
  return { port, helper };
}

interface Machine {
  name: string;
  url: string;
  port: number;
  env: Record<string, string>;
  server: ServerProcess;
}

async function startMachine(name: string, env: Record<string, string>): Promise<Machine> {
  const port = Number(env.PORT);
  const server = spawnServer(env);
  const url = await server.ready;
  return { name, url, port, env, server };
}

/** HAProxy with the repo's configuration, plus a stats socket of the check's own. */
async function startHaproxy(
  dir: string,
  port: number,
  machines: Machine[],
): Promise<{ helper: Helper; socket: string }> {
  const socket = path.join(dir, 'haproxy.sock');
  fs.writeFileSync(path.join(dir, 'stats.cfg'), `global\n    stats socket ${socket} mode 600 level admin\n`);
  const helper = helperProcess(
    'haproxy',
    ['-db', '-f', path.join(ROOT, 'ops/haproxy.cfg'), '-f', path.join(dir, 'stats.cfg')],
    {
      ...process.env,
      ZELVARO_BIND: `127.0.0.1:${port}`,
      ZELVARO_MACHINE1: `127.0.0.1:${machines[0].port}`,
      ZELVARO_MACHINE2: `127.0.0.1:${machines[1].port}`,
      ZELVARO_MACHINE3: `127.0.0.1:${machines[2].port}`,
    },
  );
  await waitForPort(port, 10_000, 'HAProxy').catch((err) => {
    throw new Error(`${(err as Error).message}\n${helper.output()}`);
  });
  return { helper, socket };
}

/** HAProxy's `show stat`, as rows keyed by column name. */
async function haproxyStats(socket: string): Promise<Record<string, string>[]> {
  const text = await new Promise<string>((resolve, reject) => {
    const s = net.connect(socket);
    let out = '';
    s.on('data', (d) => {
      out += d.toString();
    });
    s.on('end', () => resolve(out));
    s.on('error', reject);
    s.end('show stat\n');
  });
  const [header, ...lines] = text.trim().split('\n');
  const cols = header.replace(/^# /, '').split(',');
  return lines.map((line) => Object.fromEntries(line.split(',').map((v, i) => [cols[i], v])));
}

async function upMachines(socket: string): Promise<string[]> {
  return (await haproxyStats(socket))
    .filter((r) => r.pxname === 'machines' && r.status === 'UP' && r.svname !== 'BACKEND')
    .map((r) => r.svname);
}

async function frontendCounts(socket: string): Promise<{ requests: number; errors5xx: number }> {
  const row = (await haproxyStats(socket)).find((r) => r.pxname === 'zelvaro' && r.svname === 'FRONTEND');
  return { requests: Number(row?.req_tot ?? 0), errors5xx: Number(row?.hrsp_5xx ?? 0) };
}

// ---------------------------------------------------------------------------------------------
// Members and their requests.

interface Session {
  email: string;
  /** The client address the member's requests say, through the balancer (TRUST_PROXY). */
  address: string;
  id: string;
  headers: Record<string, string>;
}

/** One try of a request, through the balancer: when it was sent, and whether it failed. */
interface Attempt {
  at: number;
  failed: boolean;
}

const attempts: Attempt[] = [];
let loadStart = 0;

const RETRIED = new Set([502, 503, 504]);

/**
 * A request through the balancer, sent again (the same one, the same Idempotency-Key) after a
 * failure: no answer, 502, 503 or 504. Null when every try failed.
 */
async function send(
  url: string,
  init: RequestInit,
  tries = 8,
): Promise<{ status: number; body: string; headers: Headers } | null> {
  for (let i = 0; i < tries; i++) {
    const at = Date.now();
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
      const body = await res.text();
      attempts.push({ at, failed: RETRIED.has(res.status) });
      if (!RETRIED.has(res.status)) return { status: res.status, body, headers: res.headers };
    } catch {
      attempts.push({ at, failed: true });
    }
    await sleep(100 * (i + 1));
  }
  return null;
}

function jsonInit(method: string, headers: Record<string, string>, body: unknown, key?: string): RequestInit {
  return {
    method,
    headers: {
      ...headers,
      'content-type': 'application/json',
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(body),
  };
}

async function signIn(
  base: string,
  clientKey: string,
  email: string,
  address: string,
): Promise<Session | null> {
  const anon = { apikey: clientKey, authorization: `Bearer ${clientKey}`, 'x-my-custom-header': 'zelvaro' };
  const res = await send(
    `${base}/auth/token?grant_type=password`,
    jsonInit('POST', { ...anon, 'x-forwarded-for': address }, { email, password: PASSWORD }),
  );
  if (res?.status !== 200) {
    problem(`sign-in of ${email} answered ${res?.status ?? 'nothing'} ${res?.body.slice(0, 200) ?? ''}`);
    return null;
  }
  const tokens = JSON.parse(res.body) as { access_token: string; user: { id: string } };
  return {
    email,
    address,
    id: tokens.user.id,
    headers: {
      apikey: clientKey,
      authorization: `Bearer ${tokens.access_token}`,
      'x-my-custom-header': 'zelvaro',
      'x-forwarded-for': address,
    },
  };
}

/** A tiny PNG of its own colour for each upload (uploads are decoded and encoded again). */
function png(seed: number): Promise<Buffer> {
  const background = { r: seed & 0xff, g: (seed >> 8) & 0xff, b: (seed >> 16) & 0xff };
  return sharp({ create: { width: 2, height: 2, channels: 3, background } })
    .png()
    .toBuffer();
}

/** What the load was told was done, and what it gave up on (may or may not be there). */
interface Ledger {
  comments: Map<string, 'acked' | 'unknown'>;
  lists: Map<string, 'acked' | 'unknown'>;
  likes: Map<string, 'acked' | 'unknown'>;
  favorites: Map<string, 'acked' | 'unknown'>;
  uploads: Map<string, 'acked' | 'unknown'>;
  reads: number;
  signIns: number;
  refused: string[];
}

function newLedger(): Ledger {
  return {
    comments: new Map(),
    lists: new Map(),
    likes: new Map(),
    favorites: new Map(),
    uploads: new Map(),
    reads: 0,
    signIns: 0,
    refused: [],
  };
}

/** One member's part of the load: actions one after the other until the load's end. */
async function memberLoad(
  base: string,
  clientKey: string,
  email: string,
  address: string,
  businesses: number[],
  ledger: Ledger,
  until: number,
): Promise<void> {
  let me = await signIn(base, clientKey, email, address);
  if (!me) return;
  ledger.signIns++;
  const liked = new Set<number>();
  const myLists: number[] = [];
  let step = 0;
  const write = async (kind: keyof Ledger, marker: string, url: string, init: RequestInit) => {
    const map = ledger[kind] as Map<string, 'acked' | 'unknown'>;
    map.set(marker, 'unknown');
    const res = await send(url, init);
    if (res && res.status >= 200 && res.status < 300) {
      map.set(marker, 'acked');
      return res;
    }
    if (res) ledger.refused.push(`${kind} ${res.status} ${res.body.slice(0, 160)}`);
    return null;
  };
  while (Date.now() < until) {
    step++;
    const marker = `machines ${crypto.randomUUID()}`;
    const business = businesses[(step * 7 + address.length) % businesses.length];
    const roll = Math.random();
    if (roll < 0.4) {
      const path =
        step % 3 === 0
          ? `/rest/list?select=id,name,favorites(id_business)&owner=eq.${me.id}`
          : step % 3 === 1
            ? `/rest/comment?select=id,comment&id_business=eq.${business}&order=created_at.desc&limit=20`
            : '/rest/category?select=id,name';
      const res = await send(`${base}${path}`, { headers: me.headers });
      if (res?.status === 200) ledger.reads++;
      else ledger.refused.push(`read ${res?.status ?? 'nothing'} ${path}`);
    } else if (roll < 0.55) {
      await write(
        'comments',
        marker,
        `${base}/rest/comment`,
        jsonInit('POST', me.headers, [{ comment: marker, id_business: business }], crypto.randomUUID()),
      );
    } else if (roll < 0.65 && !liked.has(business)) {
      liked.add(business);
      await write(
        'likes',
        `${me.id} ${business}`,
        `${base}/rest/like`,
        jsonInit('POST', me.headers, [{ id_business: business }], crypto.randomUUID()),
      );
    } else if (roll < 0.75) {
      const res = await write(
        'lists',
        marker,
        `${base}/rest/list`,
        jsonInit('POST', me.headers, [{ name: marker.slice(0, 60) }], crypto.randomUUID()),
      );
      if (res) myLists.push((JSON.parse(res.body) as { id: number }[])[0].id);
    } else if (roll < 0.83 && myLists.length > 0) {
      const list = myLists[step % myLists.length];
      const key = `${list} ${business}`;
      if (!ledger.favorites.has(key))
        await write(
          'favorites',
          key,
          `${base}/rest/favorites`,
          jsonInit('POST', me.headers, [{ id_list: list, id_business: business }], crypto.randomUUID()),
        );
    } else if (roll < 0.9) {
      const name = `xxx_machines_${crypto.randomUUID()}.png`;
      await write('uploads', name, `${base}/storage/object/profiles/${name}`, {
        method: 'POST',
        headers: { ...me.headers, 'content-type': 'image/png', 'idempotency-key': crypto.randomUUID() },
        body: new Uint8Array(await png(step)),
      });
    } else if (roll < 0.93) {
      const again = await signIn(base, clientKey, email, address);
      if (again) {
        me = again;
        ledger.signIns++;
      }
    }
    await sleep(60 + Math.random() * 60);
  }
}

// ---------------------------------------------------------------------------------------------
// One run: the machines, the checks with all three up, the load with a kill and a drain.

async function run(label: string, pooled: boolean): Promise<void> {
  console.log(`\n== ${label}`);
  const t0 = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-machines-'));
  const database = `zelvaro_machines_${crypto.randomBytes(5).toString('hex')}`;
  const direct = withDatabase(baseUrl as string, database);
  await adminQuery(`create database ${database}`);
  const secret = crypto.randomBytes(32).toString('base64url');
  const helpers: Helper[] = [];
  const machines: Machine[] = [];
  let cleaned: Promise<void> | null = null;
  // Whatever the run started goes, at its end or when the check is stopped midway.
  const cleanup = () => {
    cleaned ??= (async () => {
      for (const h of helpers.reverse()) await h.stop();
      for (const m of machines) {
        if (m.server.child.exitCode === null && m.server.child.signalCode === null)
          m.server.child.kill('SIGINT');
        await m.server.exited;
      }
      await adminQuery(`drop database if exists ${database} with (force)`).catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    })();
    return cleaned;
  };
  stopping = cleanup;
  try {
    // Once, before the machines: the migrations, the demo directory, the members (SEED=demo).
    const setup = await prepare(
      loadConfig({
        DATABASE_URL: direct,
        JWT_SECRET: secret,
        DATA_DIR: path.join(dir, 'setup'),
        SEED: 'demo',
        LOG_LEVEL: 'silent',
      }),
    );
    const clientKey = setup.ctx.clientKey;
    const emails = Array.from({ length: MEMBERS + 3 }, (_, i) => `machine-member-${i}@example.test`);
    const ids: string[] = [];
    for (const email of emails) {
      const user = await createAccount(setup.ctx.db, {
        email,
        password: PASSWORD,
        metadata: { first_name: 'Charge' },
        confirmed: true,
      });
      ids.push(user.id);
    }
    // The businesses a member sees, and so may like, comment on and save.
    const businesses = await asCaller(setup.ctx.db, { role: 'authenticated', sub: ids[0] }, async (c) =>
      (await c.query<{ id: number }>('select id from business order by id limit 40')).rows.map((r) => r.id),
    );
    await setup.app.close();
    await setup.ctx.db.close();
    console.log(`  database migrated and seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    let requestUrl = direct;
    if (pooled) {
      const bouncer = await startPgBouncer(dir, database);
      helpers.push(bouncer.helper);
      requestUrl = withDatabase(baseUrl as string, database, bouncer.port);
    }
    const balancerPort = await freePort();
    const balancer = `http://127.0.0.1:${balancerPort}`;
    const ports = [await freePort(), await freePort(), await freePort()];
    // The settings every machine shares; each has its own port and data directory.
    const shared: Record<string, string> = {
      DATABASE_URL: requestUrl,
      ...(pooled ? { DATABASE_LISTEN_URL: direct } : {}),
      JWT_SECRET: secret,
      PUBLIC_URL: balancer,
      TRUST_PROXY: '127.0.0.1',
      DATABASE_POOL_SIZE: '4',
      WRITE_RATE_LIMIT: String(WRITE_LIMIT),
      // A member of the load uploads more often than the app lets anyone.
      UPLOAD_RATE_LIMIT: '200',
      SHUTDOWN_GRACE: String(SHUTDOWN_GRACE_MS),
      SEED: 'none',
      LOG_LEVEL: 'warn',
    };
    machines.push(
      ...(await Promise.all(
        ports.map((port, i) =>
          startMachine(`machine${i + 1}`, {
            ...shared,
            HOST: '127.0.0.1',
            PORT: String(port),
            DATA_DIR: path.join(dir, `machine${i + 1}`),
          }),
        ),
      )),
    );
    const haproxy = await startHaproxy(dir, balancerPort, machines);
    helpers.push(haproxy.helper);
    for (let i = 0; (await upMachines(haproxy.socket)).length < 3; i++) {
      if (i > 100) throw new Error('HAProxy did not see the three machines ready');
      await sleep(100);
    }
    console.log(`  three machines ready behind HAProxy in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    await checksWithThreeUp(machines, balancer, clientKey, emails.slice(MEMBERS));

    // The load, through the balancer; a kill and a drain in its course.
    const ledger = newLedger();
    attempts.length = 0;
    loadStart = Date.now();
    const until = loadStart + LOAD_MS;
    const load = Promise.all(
      emails
        .slice(0, MEMBERS)
        .map((email, i) =>
          memberLoad(balancer, clientKey, email, `10.9.0.${i + 1}`, businesses, ledger, until),
        ),
    );
    await sleep(KILL_AT_MS);
    const killedAt = Date.now();
    const before = await frontendCounts(haproxy.socket);
    machines[2].server.child.kill('SIGKILL');
    console.log(`  ${machines[2].name} killed (SIGKILL) at ${((killedAt - loadStart) / 1000).toFixed(1)} s`);
    await sleep(KILL_WINDOW_MS);
    const after = await frontendCounts(haproxy.socket);
    await sleep(Math.max(0, loadStart + DRAIN_AT_MS - Date.now()));
    const drainedAt = Date.now();
    machines[1].server.child.kill('SIGTERM');
    console.log(
      `  ${machines[1].name} drained (SIGTERM) at ${((drainedAt - loadStart) / 1000).toFixed(1)} s`,
    );
    await load;
    const drained = await Promise.race([
      machines[1].server.exited,
      sleep(SHUTDOWN_GRACE_MS + 5000).then(() => null),
    ]);
    if (drained?.code !== 0)
      problem(
        `the drained machine did not exit 0 after SIGTERM: ${JSON.stringify(drained ?? 'still running')}`,
      );

    // The balancer's failures: what clients saw, and HAProxy's own count of 5xx answers.
    const rate = (from: number, to: number) => {
      const inWindow = attempts.filter((a) => a.at >= from && a.at < to);
      const failed = inWindow.filter((a) => a.failed).length;
      return { failed, total: inWindow.length, rate: inWindow.length ? failed / inWindow.length : 0 };
    };
    const kill = rate(killedAt, killedAt + KILL_WINDOW_MS);
    const drain = rate(drainedAt, drainedAt + KILL_WINDOW_MS);
    const all = rate(loadStart, Date.now());
    const pct = (r: number) => `${(r * 100).toFixed(2)} %`;
    const haproxy5xx =
      after.requests > before.requests
        ? (after.errors5xx - before.errors5xx) / (after.requests - before.requests)
        : 0;
    console.log(
      `  failed answers through the balancer: ${kill.failed} of ${kill.total} (${pct(kill.rate)}) in the ${KILL_WINDOW_MS / 1000} s after the kill (HAProxy's 5xx: ${pct(haproxy5xx)}); ${drain.failed} of ${drain.total} (${pct(drain.rate)}) after the drain; ${all.failed} of ${all.total} (${pct(all.rate)}) in all; bound ${pct(MAX_KILL_ERROR_RATE)}`,
    );
    if (kill.rate > MAX_KILL_ERROR_RATE || drain.rate > MAX_KILL_ERROR_RATE)
      problem(`the failed answers around the kill or the drain passed ${pct(MAX_KILL_ERROR_RATE)}`);
    if (ledger.refused.length > 0)
      problem(
        `${ledger.refused.length} requests refused during the load, e.g. ${ledger.refused.slice(0, 3).join(' | ')}`,
      );

    await checkLedger(direct, ledger, machines[0]);
    console.log(`  run took ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  } finally {
    await cleanup();
    stopping = null;
  }
}

/** Direct to the machines: a file from one served by the others, a sign-out everywhere, one write limit. */
async function checksWithThreeUp(machines: Machine[], balancer: string, clientKey: string, emails: string[]) {
  const [uploader, leaver, writer] = await Promise.all(
    emails.map((email, i) => signIn(balancer, clientKey, email, `10.8.0.${i + 1}`)),
  );
  if (!uploader || !leaver || !writer) return;

  const name = `xxx_machines_across_${crypto.randomUUID()}.png`;
  const up = await fetch(`${machines[0].url}/storage/object/profiles/${name}`, {
    method: 'POST',
    headers: { ...uploader.headers, 'content-type': 'image/png' },
    body: new Uint8Array(await png(0xc0ffee)),
  });
  if (up.status !== 200) problem(`upload through ${machines[0].name} answered ${up.status}`);
  const served = await Promise.all(
    machines.map(async (m) => {
      const res = await fetch(`${m.url}/storage/object/public/profiles/${name}`);
      return {
        status: res.status,
        hash: crypto
          .createHash('sha256')
          .update(Buffer.from(await res.arrayBuffer()))
          .digest('hex'),
      };
    }),
  );
  if (served.some((s) => s.status !== 200) || new Set(served.map((s) => s.hash)).size !== 1)
    problem(`the upload through ${machines[0].name} is not served alike by all: ${JSON.stringify(served)}`);
  else
    console.log(
      `  an upload through ${machines[0].name} is served by ${machines[1].name} and ${machines[2].name}`,
    );

  const read = (m: Machine) =>
    fetch(`${m.url}/rest/list?select=id`, { headers: leaver.headers }).then((r) => r.status);
  const beforeOut = await Promise.all(machines.map(read));
  const out = await fetch(`${machines[1].url}/auth/logout`, { method: 'POST', headers: leaver.headers });
  const afterOut = [await read(machines[0]), await read(machines[2])];
  const writeAfter = await fetch(
    `${machines[2].url}/rest/list`,
    jsonInit('POST', leaver.headers, [{ name: 'après' }], crypto.randomUUID()),
  );
  if (
    beforeOut.join() !== '200,200,200' ||
    out.status !== 204 ||
    afterOut.join() !== '401,401' ||
    writeAfter.status !== 401
  )
    problem(
      `sign-out on ${machines[1].name}: reads before ${beforeOut}, sign-out ${out.status}, reads after on the others ${afterOut}, a write after ${writeAfter.status}`,
    );
  else
    console.log(
      `  a sign-out on ${machines[1].name} is refused on ${machines[0].name} and ${machines[2].name} at once`,
    );

  const statuses: number[] = [];
  const tries = WRITE_LIMIT + 6;
  for (let i = 0; i < tries; i += 6) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(6, tries - i) }, (_, j) =>
        fetch(
          `${machines[(i + j) % 3].url}/rest/list`,
          jsonInit('POST', writer.headers, [{ name: `limite ${i + j}` }]),
        ).then((r) => r.status),
      ),
    );
    statuses.push(...batch);
  }
  const accepted = statuses.filter((s) => s === 201).length;
  const refused = statuses.filter((s) => s === 429).length;
  if (accepted !== WRITE_LIMIT || refused !== tries - WRITE_LIMIT)
    problem(
      `${tries} writes over the three machines: ${accepted} accepted, ${refused} refused; the limit is ${WRITE_LIMIT}`,
    );
  else
    console.log(
      `  ${tries} writes of one member over the three machines: ${accepted} accepted (WRITE_RATE_LIMIT=${WRITE_LIMIT}), ${refused} refused`,
    );
}

/** Every acknowledged write is there once; what was given up on is there once or not at all. */
async function checkLedger(direct: string, ledger: Ledger, survivor: Machine): Promise<void> {
  const c = new pg.Client({ connectionString: direct });
  await c.connect();
  try {
    const counted = async (kind: keyof Ledger, sql: string) => {
      const map = ledger[kind] as Map<string, 'acked' | 'unknown'>;
      const { rows } = await c.query<{ k: string; n: number }>(sql);
      const found = new Map(rows.map((r) => [r.k, Number(r.n)]));
      let acked = 0;
      let lost = 0;
      let doubled = 0;
      let strays = 0;
      for (const [k, state] of map) {
        const n = found.get(k) ?? 0;
        if (state === 'acked') acked++;
        if (state === 'acked' && n === 0) lost++;
        if (n > 1) doubled++;
      }
      for (const k of found.keys()) if (!map.has(k)) strays++;
      const unknown = [...map.values()].filter((s) => s === 'unknown').length;
      console.log(
        `  ${kind}: ${acked} acknowledged, ${lost} lost, ${doubled} doubled${unknown ? `, ${unknown} given up (in doubt)` : ''}${strays ? `, ${strays} not asked for` : ''}`,
      );
      if (lost || doubled || strays)
        problem(`${kind}: ${lost} lost, ${doubled} doubled, ${strays} not asked for`);
    };
    await counted(
      'comments',
      `select comment as k, count(*) as n from comment where comment like 'machines %' group by 1`,
    );
    await counted(
      'lists',
      `select name as k, count(*) as n from list where name like 'machines %' group by 1`,
    );
    await counted(
      'likes',
      `select l.id_user || ' ' || l.id_business as k, count(*) as n from "like" l
         join auth.accounts a on a.id = l.id_user where a.email like 'machine-member-%' group by 1`,
    );
    await counted(
      'favorites',
      `select f.id_list || ' ' || f.id_business as k, count(*) as n from favorites f
         join auth.accounts a on a.id = f.id_user where a.email like 'machine-member-%' group by 1`,
    );
    await counted(
      'uploads',
      `select name as k, count(*) as n from storage.objects where name like 'xxx\\_machines\\_%' and name not like 'xxx\\_machines\\_across%' group by 1`,
    );
  } finally {
    await c.end();
  }
  // The uploads the load made through any machine, served by the one left.
  const acked = [...ledger.uploads].filter(([, s]) => s === 'acked').map(([k]) => k);
  const statuses = await Promise.all(
    acked.map((name) =>
      fetch(`${survivor.url}/storage/object/public/profiles/${name}`).then((r) => r.status),
    ),
  );
  const missing = statuses.filter((s) => s !== 200).length;
  if (missing)
    problem(`${missing} of ${acked.length} acknowledged uploads are not served by ${survivor.name}`);
  console.log(
    `  load: ${ledger.signIns} sign-ins, ${ledger.reads} reads; ${acked.length} uploads all served by ${survivor.name}: ${missing === 0}`,
  );
}

/** The cleanup of the run in progress, for a check stopped by a signal. */
let stopping: (() => Promise<void>) | null = null;
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, async () => {
    console.log(`machines check: stopped by ${signal}, cleaning up`);
    await stopping?.();
    process.exit(1);
  });

// A check that cannot finish fails rather than holds the test run.
const DEADLINE_MS = 300_000;
setTimeout(async () => {
  console.log(`machines check: FAILED, not done after ${DEADLINE_MS / 1000} s; cleaning up`);
  await stopping?.();
  process.exit(1);
}, DEADLINE_MS).unref();

const started = Date.now();
try {
  await run('three machines behind HAProxy, PostgreSQL direct', false);
  await run('three machines behind HAProxy, PostgreSQL through PgBouncer (transaction mode)', true);
} catch (err) {
  problem(`the check stopped: ${(err as Error).stack ?? err}`);
}
console.log(`\nmachines check: ${((Date.now() - started) / 1000).toFixed(0)} s`);
if (problems.length > 0) {
  console.log(`FAILED: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log('passed');
