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
 *   npm run bench:backend   [IDLE_MS=3000] [STARTS=5]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/testing/ports.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const IDLE_MS = Number(process.env.IDLE_MS ?? 3000);
const STARTS = Number(process.env.STARTS ?? 5);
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

/** The line the server prints once it listens when START_PHASES is set (server/start-phases.ts). */
const PHASES_LINE = /start phases (\{.*\})\n/;

interface Phase {
  name: string;
  from: number;
  to: number;
}

/** When the server was ready and each phase of its start, in ms since its process started. */
interface Phases {
  ready: number;
  phases: Phase[];
}

function phasesOf(output: string): Phases | null {
  const m = PHASES_LINE.exec(output);
  return m ? (JSON.parse(m[1]) as Phases) : null;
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
  let ms = 0;
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (!ready.test(text)) return;
      ms ||= Number(process.hrtime.bigint() - started) / 1e6;
      // The server's own account of its start (START_PHASES) follows the line it is ready on.
      if (env.START_PHASES && !PHASES_LINE.test(text)) return;
      resolve();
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

/** npm itself, which starts the script and waits on it. */
function isNpm(m: Member): boolean {
  return /^npm( |$)/.test(m.name) || /npm-cli/.test(m.name);
}

function npmStart(dataDir: string, port: number) {
  return startTimed(
    'npm',
    ['start'],
    { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'app'), PORT: String(port), START_PHASES: '1' },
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
async function engineAlone(dataDir: string): Promise<{ rss: number; wasm: number }> {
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
  const wasm = largestMapping(s.child.pid as number);
  await s.stop();
  return { rss, wasm };
}

interface Run {
  label: string;
  ms: number;
  members: Member[];
  phases: Phases | null;
  /** Resident memory of the largest mapping of the server: the engine's WebAssembly memory. */
  wasm: number;
}

/** The largest resident mapping of a process (the engine's WebAssembly memory, in a server). */
function largestMapping(pid: number): number {
  let largest = 0;
  try {
    for (const m of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').matchAll(/^Rss:\s+(\d+) kB/gm))
      largest = Math.max(largest, Number(m[1]) * 1024);
  } catch {
    // Gone meanwhile.
  }
  return largest;
}

/** One address for every start: the app is built for its address, a new one builds it again. */
const PORT = await freePort();

async function measured(label: string, dataDir: string): Promise<Run> {
  const s = await npmStart(dataDir, PORT);
  try {
    if (!/demo account: /.test(s.output()) || !/App settings/.test(s.output()))
      throw new Error(`npm start did not print its settings and accounts:\n${s.output()}`);
    await sleep(IDLE_MS);
    const members = tree(s.child.pid as number);
    const listening = members.find((m) => /^node /.test(m.name));
    return {
      label,
      ms: s.ms,
      members,
      phases: phasesOf(s.output()),
      wasm: listening ? largestMapping(listening.pid) : 0,
    };
  } finally {
    await s.stop();
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-start-'));
const runs: Run[] = [];
let bare = Number.POSITIVE_INFINITY;
let serverAlone = Number.POSITIVE_INFINITY;
let alone = 0;
let aloneWasm = 0;
try {
  forgetBuilds(dataDir);
  runs.push(await measured('cold (new data directory, app built, server compiled)', dataDir));
  forgetBuilds(dataDir);
  runs.push(await measured('after a rebuild (app built, server compiled)', dataDir));
  const warm: Run[] = [];
  // In turn, so that a moment of load on the shared machine weighs on each of them alike.
  for (let i = 0; i < STARTS; i++) {
    warm.push(await measured('warm (both builds up to date)', dataDir));
    bare = Math.min(bare, await bareStart(dataDir));
    serverAlone = Math.min(serverAlone, await serverStart(dataDir));
  }
  // The quickest warm start (the machine is shared), with its memory.
  runs.push(warm.reduce((a, b) => (b.ms < a.ms ? b : a)));
  ({ rss: alone, wasm: aloneWasm } = await engineAlone(dataDir));
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const total = (r: Run) => r.members.reduce((a, m) => a + m.rss, 0);
/** The server: the process that listens, npm's child (npm itself is the launcher that waits on it). */
const server = (r: Run) => r.members.filter((m) => !isNpm(m));
const serverRss = (r: Run) => server(r).reduce((a, m) => a + m.rss, 0);
const [cold, , warm] = runs;
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(
  `\nnpm start on the embedded engine with the demo directory; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`,
);
console.log(`  ${'start'.padEnd(56)}${'listening after'.padEnd(18)}idle memory of what it leaves running`);
for (const r of runs) {
  const parts = r.members.map((m) => `${m.name} ${mb(m.rss)}`).join(' + ');
  console.log(`  ${r.label.padEnd(56)}${secs(r.ms).padEnd(18)}${mb(total(r))}: ${parts}`);
}
console.log(`  the server alone, node dist/server/serve.mjs, warm       ${secs(serverAlone)}`);
console.log(`  bare server on the same database (the baseline)        ${secs(bare)}`);
console.log(`  the engine alone on the same database (the baseline)                     ${mb(alone)}`);

// Where the warm start's time goes, from the server's own clock in that same start: npm (and the
// shell it runs the script in) until the server's process began, then each phase in it.
const phases = warm.phases;
const npmMs = phases ? warm.ms - phases.ready : Number.NaN;
const share = (ms: number) => `${((100 * ms) / warm.ms).toFixed(0).padStart(3)}%`;
if (phases) {
  console.log(
    `\n  the warm start of ${secs(warm.ms)}, phase by phase (ms from the server process's start; some overlap):`,
  );
  console.log(
    `    ${'npm and its shell, before the server process'.padEnd(50)}${`${npmMs.toFixed(0)} ms`.padEnd(22)}${share(npmMs)}`,
  );
  const first = Math.min(...phases.phases.map((p) => p.from));
  console.log(
    `    ${"Node's start, the compiled start's modules".padEnd(50)}${`0–${first.toFixed(0)}`.padEnd(22)}${share(first)}`,
  );
  for (const p of phases.phases) {
    const span = `${p.from.toFixed(0)}–${p.to.toFixed(0)} (${(p.to - p.from).toFixed(0)} ms)`;
    console.log(`    ${p.name.padEnd(50)}${span.padEnd(22)}${share(p.to - p.from)}`);
  }
} else {
  console.log('\n  the warm start did not report its phases (START_PHASES)');
}

const verdict = (ok: boolean, why: string) => (ok ? 'met' : `NOT met: ${why}`);
const processes = server(warm);
console.log(
  `\n  processes once it listens: ${processes.length === 1 ? 'the server alone' : processes.map((m) => m.name).join(', ')} (npm, the launcher, waits on it: ${mb(total(warm) - serverRss(warm))})  (target: one process: ${verdict(processes.length === 1, 'more than the server is left running')})`,
);
const coldRatio = serverRss(cold) / serverRss(warm);
console.log(
  `  idle after a cold start / after a warm start: ${coldRatio.toFixed(2)}×  (target ≤ ${COLD_TARGET}×: ${verdict(coldRatio <= COLD_TARGET, `the first start's seeding (pictures drawn, the database made) leaves ${mb(serverRss(cold) - serverRss(warm))} in the server`)})`,
);
const engineRatio = serverRss(warm) / alone;
const added = serverRss(warm) - alone;
console.log(
  `  warm idle / the engine alone: ${engineRatio.toFixed(2)}×  (target ≤ ${ENGINE_TARGET}×: ${verdict(engineRatio <= ENGINE_TARGET, `the server adds ${mb(added)} to the engine alone's ${mb(alone)} (≤ ${mb(alone * (ENGINE_TARGET - 1))} would do): the engine's WebAssembly memory is ${mb(warm.wasm)} (alone: ${mb(aloneWasm)}); the rest, ${mb(serverRss(warm) - warm.wasm)} (alone: ${mb(alone - aloneWasm)}), is two V8 heaps and Node runtimes (the server's thread and the engine's), Fastify and the server's modules`)})`,
);
console.log(
  `  the whole tree npm start leaves (npm included) / the engine alone: ${(total(warm) / alone).toFixed(2)}× (npm, the launcher, ${mb(total(warm) - serverRss(warm))}: not the server's, and no npm script can end it while the script runs)`,
);
const startRatio = warm.ms / bare;
const slowest = phases
  ? [...phases.phases]
      .sort((a, b) => b.to - b.from - (a.to - a.from))
      .slice(0, 4)
      .map((p) => `${p.name} ${(p.to - p.from).toFixed(0)} ms`)
      .join(', ')
  : 'not reported';
console.log(
  `  warm start / the bare server's: ${startRatio.toFixed(2)}×  (target ≤ ${START_TARGET}×: ${verdict(startRatio <= START_TARGET, `≤ ${secs(bare * START_TARGET)} would do; npm itself takes ${npmMs.toFixed(0)} ms before the server's process starts (a bare server has no npm); the server is ready ${phases ? phases.ready.toFixed(0) : '?'} ms after its process starts (alone: ${secs(serverAlone)}; the bare server: ${secs(bare)}); its longest phases: ${slowest}`)})`,
);
