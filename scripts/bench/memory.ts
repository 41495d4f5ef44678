/**
 * Benchmark (not a test) of `npm start` itself on the embedded engine with the demo directory:
 * how long it takes to listen and the memory of the whole process tree it leaves running, idle,
 *   cold:           a new data directory (the database made and seeded, the app built) and the
 *                   server compiled anew, as after a fresh clone;
 *   after a rebuild: the same data directory, the app and the server built again (sources changed);
 *   warm:           the same data directory, both builds up to date;
 * against a bare server (Node opening the same database with the engine and listening with a
 * plain HTTP server) for the start, and the engine alone (the same database opened in a process
 * of its own) for the memory. Targets: idle after a cold start within 10% of idle after a warm
 * start; warm idle ≤ 1.3× the engine alone; a warm start ≤ 2× the bare server's.
 *   npm run bench:backend   [IDLE_MS=3000] [STARTS=3]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/testing/ports.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const IDLE_MS = Number(process.env.IDLE_MS ?? 3000);
const STARTS = Number(process.env.STARTS ?? 3);
const COLD_TARGET = 1.1;
const ENGINE_TARGET = 1.3;
const START_TARGET = 2;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Member {
  pid: number;
  name: string;
  rss: number;
}

/** A process and its descendants, each with its resident memory. */
function tree(pid: number): Member[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: Member[] = [];
  const visit = (p: number) => {
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      const cmd = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').filter(Boolean);
      const name = cmd
        .slice(0, 3)
        .map((a) => (a.includes('/') ? path.basename(a) : a))
        .join(' ');
      out.push({ pid: p, name, rss });
    } catch {
      return;
    }
    for (const c of children.get(p) ?? []) visit(c);
  };
  visit(pid);
  return out;
}

interface Started {
  ms: number;
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/** Starts a command; resolves once a line matches `ready`, with the time it took. */
async function startTimed(
  command: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<Started> {
  const started = process.hrtime.bigint();
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      process.off('exit', orphan);
      resolve();
    }),
  );
  let text = '';
  const ms = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (!ready.test(text)) return;
      resolve(Number(process.hrtime.bigint() - started) / 1e6);
      // Read on, and only read: what comes after is not kept.
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.stdout?.resume();
      child.stderr?.resume();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(() => reject(new Error(`${command} ${args.join(' ')} ended:\n${text}`)));
  });
  return {
    ms,
    child,
    output: () => text,
    async stop() {
      // The whole tree: npm passes the signal on to the server.
      for (const m of tree(child.pid as number).reverse()) {
        try {
          process.kill(m.pid, 'SIGTERM');
        } catch {
          // Ended already.
        }
      }
      await exited;
    },
  };
}

function npmStart(dataDir: string, port: number) {
  return startTimed(
    'npm',
    ['start'],
    { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'app'), PORT: String(port) },
    /running at http:\/\/\S+/,
  );
}

/** Forces the next npm start to build the app and compile the server again. */
function forgetBuilds(dataDir: string) {
  fs.rmSync(path.join(ROOT, 'dist/server/.build-stamp.json'), { force: true });
  fs.rmSync(path.join(dataDir, 'app', '.build-stamp'), { force: true });
}

const BARE = `
  import http from 'node:http';
  import { PGlite } from '@electric-sql/pglite';
  const db = new PGlite(process.env.PG_DIR);
  await db.waitReady;
  await db.query('select 1');
  http.createServer((_req, res) => res.end('ok')).listen(Number(process.env.PORT), '127.0.0.1', () => {
    console.log('bare server listening');
  });
`;

/** The compiled server alone (no npm, no preparation) on the same warm directory. */
async function serverStart(dataDir: string) {
  const s = await startTimed(
    process.execPath,
    [path.join(ROOT, 'dist/server/serve.mjs')],
    { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'app'), PORT: String(PORT) },
    /running at http:\/\/\S+/,
  );
  await s.stop();
  return s.ms;
}

/** A bare server on the same database: its start, in the same way. */
async function bareStart(dataDir: string) {
  const s = await startTimed(
    process.execPath,
    ['--input-type=module', '-e', BARE],
    { PG_DIR: path.join(dataDir, 'pg'), PORT: String(await freePort()) },
    /bare server listening/,
  );
  await s.stop();
  return s.ms;
}

/** The embedded engine alone on the same database, in a process of its own, idle. */
async function engineAlone(dataDir: string): Promise<number> {
  const script = `
    import { PGlite } from '@electric-sql/pglite';
    const db = new PGlite(process.env.PG_DIR);
    await db.waitReady;
    await db.query('select count(*) from business');
    console.log('engine ready');
    setInterval(() => {}, 1000);
  `;
  const s = await startTimed(
    process.execPath,
    ['--input-type=module', '-e', script],
    { PG_DIR: path.join(dataDir, 'pg') },
    /engine ready/,
  );
  await sleep(IDLE_MS);
  const rss = tree(s.child.pid as number).reduce((a, m) => a + m.rss, 0);
  await s.stop();
  return rss;
}

interface Run {
  label: string;
  ms: number;
  members: Member[];
}

/** One address for every start: the app is built for its address, a new one builds it again. */
const PORT = await freePort();

async function measured(label: string, dataDir: string): Promise<Run> {
  const s = await npmStart(dataDir, PORT);
  try {
    if (!/demo account: /.test(s.output()) || !/App settings/.test(s.output()))
      throw new Error(`npm start did not print its settings and accounts:\n${s.output()}`);
    await sleep(IDLE_MS);
    return { label, ms: s.ms, members: tree(s.child.pid as number) };
  } finally {
    await s.stop();
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-start-'));
const runs: Run[] = [];
let bare = Number.POSITIVE_INFINITY;
let serverAlone = Number.POSITIVE_INFINITY;
let alone = 0;
try {
  forgetBuilds(dataDir);
  runs.push(await measured('cold (new data directory, app built, server compiled)', dataDir));
  forgetBuilds(dataDir);
  runs.push(await measured('after a rebuild (app built, server compiled)', dataDir));
  const warm: Run[] = [];
  for (let i = 0; i < STARTS; i++) warm.push(await measured('warm (both builds up to date)', dataDir));
  // The quickest warm start (the machine is shared), with its memory.
  runs.push(warm.reduce((a, b) => (b.ms < a.ms ? b : a)));
  for (let i = 0; i < STARTS; i++) bare = Math.min(bare, await bareStart(dataDir));
  for (let i = 0; i < STARTS; i++) serverAlone = Math.min(serverAlone, await serverStart(dataDir));
  alone = await engineAlone(dataDir);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const total = (r: Run) => r.members.reduce((a, m) => a + m.rss, 0);
/** The server: the process that listens, npm's child (npm itself is the launcher that waits on it). */
const server = (r: Run) => r.members.filter((m) => !/^npm( |$)/.test(m.name) && !/npm-cli/.test(m.name));
const serverRss = (r: Run) => server(r).reduce((a, m) => a + m.rss, 0);
const [cold, , warm] = runs;
console.log(
  `\nnpm start on the embedded engine with the demo directory; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`,
);
console.log(`  ${'start'.padEnd(56)}${'listening after'.padEnd(18)}idle memory of what it leaves running`);
for (const r of runs) {
  const parts = r.members.map((m) => `${m.name} ${mb(m.rss)}`).join(' + ');
  console.log(
    `  ${r.label.padEnd(56)}${`${(r.ms / 1000).toFixed(2)} s`.padEnd(18)}${mb(total(r))}: ${parts}`,
  );
}
console.log(
  `  the server alone, node dist/server/serve.mjs, warm       ${(serverAlone / 1000).toFixed(2)} s`,
);
console.log(`  bare server on the same database (the baseline)        ${(bare / 1000).toFixed(2)} s`);
console.log(`  the engine alone on the same database (the baseline)                     ${mb(alone)}`);
const verdict = (ok: boolean, why: string) => (ok ? 'met' : `NOT met: ${why}`);
const processes = server(warm);
console.log(
  `  processes once it listens: ${processes.length === 1 ? 'the server alone' : processes.map((m) => m.name).join(', ')} (npm, the launcher, waits on it: ${mb(total(warm) - serverRss(warm))})  (target: one process: ${verdict(processes.length === 1, 'more than the server is left running')})`,
);
const coldRatio = serverRss(cold) / serverRss(warm);
console.log(
  `  idle after a cold start / after a warm start: ${coldRatio.toFixed(2)}×  (target ≤ ${COLD_TARGET}×: ${verdict(coldRatio <= COLD_TARGET, `the first start's seeding (pictures drawn, the database made) leaves ${mb(serverRss(cold) - serverRss(warm))} in the server`)})`,
);
const engineRatio = serverRss(warm) / alone;
console.log(
  `  warm idle / the engine alone: ${engineRatio.toFixed(2)}×  (target ≤ ${ENGINE_TARGET}×: ${verdict(engineRatio <= ENGINE_TARGET, `the server holds the engine (in a thread of its own) and adds ${mb(serverRss(warm) - alone)}: the Node runtime of a second thread, Fastify and the server's modules, its caches`)})`,
);
const startRatio = warm.ms / bare;
console.log(
  `  warm start / the bare server's: ${startRatio.toFixed(2)}×  (target ≤ ${START_TARGET}×: ${verdict(startRatio <= START_TARGET, `npm itself and the preparation (a Node start, the check of both builds) take ${((warm.ms - serverAlone) / 1000).toFixed(2)} s; the server's own start takes ${(serverAlone / 1000).toFixed(2)} s, ${(serverAlone / bare).toFixed(1)}× the bare server's: loading its modules, Fastify compiling every route's schemas and the OpenAPI document, the migrations and demo checks, beside the engine's own start in its thread`)})`,
);
