/**
 * Benchmark (not a test) of WORKERS=1,2,4 on PostgreSQL: the server as `npm start` runs it
 * (compiled; node:cluster), a member's one-row GET of the app's own row (`business?select=*`)
 * from several members and the signed-out public GET (kept in memory), against as many bare
 * Node processes on one port (node:cluster too) answering the same bytes: N workers against N
 * bare processes. Load from autocannon, with as many client threads as the bare processes
 * need: the bare figure is taken with more and more threads until it stops rising, and the
 * server is loaded with the same. Target: 4 workers ≥ 0.5× four bare processes; p99 ≤ 50 ms.
 * Beside it, in the same run, the member read's floor from N processes at once (floor.ts:
 * the server's own database work, each process through a pool of the server's size): what the
 * database lets N processes reach on this machine; and the CPU PostgreSQL's backends spend a
 * read (pg-cpu.ts). When the target is missed, a CPU profile of the 4 workers says where a
 * request's time goes.
 * Needs DATABASE_URL (a throw-away database is made beside it and dropped at the end);
 * without it, says so and stops.
 *   npm run bench:backend   [CONNECTIONS=64] [SECONDS=3]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/testing/ports.ts';
import { bestCannon, type CannonOptions, type CannonResult, cannon } from './cannon.ts';
import { floorInProcesses } from './floor.ts';
import { type BackendCpu, backendCpu, type CpuSample } from './pg-cpu.ts';
import { nowUs, profileShares, type TimeShare } from './profile.ts';
import { bodyOf, type Served, serve } from './served.ts';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 64);
const SECONDS = Number(process.env.SECONDS ?? 3);
const COUNTS = [1, 2, 4];
const P99_TARGET_MS = 50;
const BARE_TARGET = 0.5;
const MEMBERS = 16;
const MEMBER_PATH = '/rest/business?select=*&id=eq.1';
const ANON_PATH = '/rest/category?select=id,name&order=name.asc';

const baseUrl = process.env.DATABASE_URL;
// Checked before anything is created, so leaving here needs no cleanup. An empty DATABASE_URL
// counts as unset, and status 0 keeps a skip from reading as a failure.
if (!baseUrl) {
  console.log(
    '\nWORKERS=1,2,4: skipped, they need PostgreSQL (set DATABASE_URL; the embedded engine is one process)',
  );
  process.exit(0);
}

/** N bare Node processes on one port, as the server's workers share theirs. */
const BARE = `
import cluster from 'node:cluster';
import http from 'node:http';
const body = Buffer.from(process.env.BARE_BODY, 'base64');
if (cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', () => { if (++listening === Number(process.env.BARE_PROCESSES)) console.log('bare listening'); });
  for (let i = 0; i < Number(process.env.BARE_PROCESSES); i++) cluster.fork();
} else {
  http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  }).listen(Number(process.env.PORT), '127.0.0.1');
}
`;

async function bareProcesses(n: number, body: string): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-bare-'));
  const script = path.join(dir, 'bare.mjs');
  fs.writeFileSync(script, BARE);
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [script], {
    env: {
      ...process.env,
      BARE_BODY: Buffer.from(body).toString('base64'),
      BARE_PROCESSES: String(n),
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  await new Promise<void>((resolve) =>
    child.stdout?.on('data', (c: Buffer) => /bare listening/.test(String(c)) && resolve()),
  );
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      process.off('exit', orphan);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The bare figure with more and more client threads, until it stops rising (by 5%). */
async function bareFigure(n: number, body: string) {
  const bare = await bareProcesses(n, body);
  const steps: { threads: number; perSecond: number }[] = [];
  try {
    for (
      let threads = Math.max(1, n);
      threads <= Math.max(2, os.cpus().length - 2 * n);
      threads += Math.max(1, n)
    ) {
      const r = await bestCannon(1, {
        url: bare.url,
        expectBody: body,
        connections: CONNECTIONS,
        threads,
        seconds: SECONDS,
      });
      steps.push({ threads, perSecond: r.perSecond });
      const best = Math.max(...steps.slice(0, -1).map((s) => s.perSecond));
      if (steps.length > 1 && r.perSecond < best * 1.05) break;
    }
  } finally {
    await bare.stop();
  }
  const best = steps.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));
  return { ...best, steps };
}

/** PostgreSQL's CPU for a load: microseconds a read, and CPUs kept busy. */
interface DatabaseCpu {
  usPerRead: number;
  cpus: number;
}

/** The best of `runs` loads, each with the CPU PostgreSQL spent on it (warm-up included, as its answers are). */
async function cannonWithCpu(runs: number, opts: CannonOptions, cpu: BackendCpu) {
  let best: { r: CannonResult; db: DatabaseCpu } | null = null;
  for (let i = 0; i < runs; i++) {
    const a = await cpu.sample();
    const r = await cannon(opts);
    const used = cpu.between(a, await cpu.sample());
    if (!best || r.perSecond > best.r.perSecond)
      best = { r, db: { usPerRead: (used.seconds * 1e6) / r.answers, cpus: used.cpus } };
  }
  return best as { r: CannonResult; db: DatabaseCpu };
}

/** The member read's floor from `n` processes at once, with PostgreSQL's CPU in its counted window. */
async function floorOf(n: number, s: Served, cpu: BackendCpu) {
  const callers = [];
  for (const headers of s.members)
    callers.push({
      token: headers.authorization.slice('Bearer '.length),
      path: MEMBER_PATH,
      body: await bodyOf(`${s.url}${MEMBER_PATH}`, headers),
    });
  let open: CpuSample | null = null;
  let closed: CpuSample | null = null;
  const f = await floorInProcesses(
    n,
    // The load's connections, shared among the processes as among the workers.
    { env: s.env, callers, concurrency: Math.ceil(CONNECTIONS / n), seconds: SECONDS },
    async (edge) => {
      if (edge === 'open') open = await cpu.sample();
      else closed = await cpu.sample();
    },
  );
  const used = open && closed ? cpu.between(open, closed) : { seconds: 0, cpus: 0 };
  return {
    perSecond: f.perSecond,
    db: { usPerRead: (used.cpus * 1e6) / f.perSecond, cpus: used.cpus },
    // Each process's own CPU a read, averaged over its reads.
    cpuUsPerRead: f.each.reduce((a, x) => a + x.cpuUsPerRead * x.perSecond, 0) / f.perSecond,
  };
}

/** Where the 4 workers' time goes under the member load: each worker's profile, averaged. */
async function workersProfile(threads: number): Promise<{ shares: TimeShare[]; usPerRequest: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-workers-profile-'));
  const s = await serve({
    baseUrl,
    members: MEMBERS,
    env: { WORKERS: '4', WRITE_RATE_LIMIT: '100000', REST_ENGINE_SHARE: '100000' },
    nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`],
  });
  let r: CannonResult;
  let window: [number, number];
  try {
    const body = await bodyOf(`${s.url}${MEMBER_PATH}`, s.members[0]);
    const from = nowUs();
    r = await cannon({
      url: `${s.url}${MEMBER_PATH}`,
      callers: s.members.map((headers) => ({ headers })),
      expectBody: body,
      connections: CONNECTIONS,
      threads,
      seconds: SECONDS,
    });
    // The warm-up second is left out.
    window = [from + 1_000_000, nowUs()];
  } finally {
    await s.stop();
  }
  // Each process's main thread; the primary, which only hands connections out, is left out.
  const perProcess = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.cpuprofile') && f.split('.')[4] === '0')
    .map((f) => profileShares(path.join(dir, f), window[0], window[1]))
    .filter((shares) => (shares.find((x) => x.kind.startsWith('waiting'))?.share ?? 1) < 0.9);
  fs.rmSync(dir, { recursive: true, force: true });
  const totals = new Map<string, number>();
  for (const shares of perProcess)
    for (const { kind, share } of shares)
      totals.set(kind, (totals.get(kind) ?? 0) + share / perProcess.length);
  const shares = [...totals].map(([kind, share]) => ({ kind, share })).sort((a, b) => b.share - a.share);
  // A worker's clock per request: each answers a quarter of the load.
  return { shares, usPerRequest: (1e6 * perProcess.length) / r.perSecond };
}

const line = (label: string, r: CannonResult, bare: number) =>
  `    ${label.padEnd(34)} ${r.perSecond.toFixed(0).padStart(6)} requests/s  ${(r.perSecond / bare).toFixed(2)}× bare   p50 ${r.p50} ms  p99 ${r.p99} ms${r.p99 <= P99_TARGET_MS ? '' : `  (p99 over ${P99_TARGET_MS} ms)`}`;
const dbText = (db: DatabaseCpu) =>
  `PostgreSQL ${db.usPerRead.toFixed(0)} µs of CPU a read, ${db.cpus.toFixed(1)} CPUs busy`;

console.log(
  `\nWORKERS on PostgreSQL against as many bare processes, the server compiled as npm start runs it; autocannon, ${CONNECTIONS} connections, best of 2 × ${SECONDS} s; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`,
);
interface Run {
  m: CannonResult;
  db: DatabaseCpu;
  bare: number;
  floor: Awaited<ReturnType<typeof floorOf>>;
  threads: number;
}
const memberRuns = new Map<number, Run>();
for (const n of COUNTS) {
  const s = await serve({
    baseUrl,
    members: MEMBERS,
    // A member's share of the database (REST_ENGINE_SHARE) would cap the load; the read path's
    // speed is what is measured, as in member-reads.ts.
    env: { WORKERS: String(n), WRITE_RATE_LIMIT: '100000', REST_ENGINE_SHARE: '100000' },
  });
  const cpu = await backendCpu(s.env.DATABASE_URL);
  try {
    const memberBody = await bodyOf(`${s.url}${MEMBER_PATH}`, s.members[0]);
    const anonBody = await bodyOf(`${s.url}${ANON_PATH}`, s.anon);
    const bareMember = await bareFigure(n, memberBody);
    const bareAnon = await bareFigure(n, anonBody);
    const threads = bareMember.threads;
    const { r: m, db } = await cannonWithCpu(
      2,
      {
        url: `${s.url}${MEMBER_PATH}`,
        callers: s.members.map((headers) => ({ headers })),
        expectBody: memberBody,
        connections: CONNECTIONS,
        threads,
        seconds: SECONDS,
      },
      cpu,
    );
    const floor = await floorOf(n, s, cpu);
    const a = await bestCannon(2, {
      url: `${s.url}${ANON_PATH}`,
      headers: { ...s.anon, 'accept-encoding': 'identity' },
      expectBody: anonBody,
      connections: CONNECTIONS,
      threads: bareAnon.threads,
      seconds: SECONDS,
    });
    memberRuns.set(n, { m, db, bare: bareMember.perSecond, floor, threads });
    console.log(`  WORKERS=${n}`);
    console.log(
      `    ${n} bare process${n > 1 ? 'es' : ''} (the baseline): ${bareMember.steps.map((x) => `${x.perSecond.toFixed(0)}/s with ${x.threads} client thread${x.threads > 1 ? 's' : ''}`).join(', ')}: stops rising at ${bareMember.perSecond.toFixed(0)}/s (${memberBody.length} bytes); ${bareAnon.perSecond.toFixed(0)}/s for ${anonBody.length} bytes`,
    );
    console.log(`${line(`member one-row GET (${threads} threads)`, m, bareMember.perSecond)}  ${dbText(db)}`);
    console.log(
      `    the floor from ${n} process${n > 1 ? 'es' : ''}          ${floor.perSecond.toFixed(0).padStart(6)} reads/s     ${(floor.perSecond / bareMember.perSecond).toFixed(2)}× bare   app / floor ${(m.perSecond / floor.perSecond).toFixed(2)}×  ${dbText(floor.db)}, each process ${floor.cpuUsPerRead.toFixed(0)} µs of its own CPU a read  (the same database work, no HTTP: what the database allows here)`,
    );
    console.log(line(`signed-out public GET, kept`, a, bareAnon.perSecond));
  } finally {
    await cpu.close();
    await s.stop();
  }
}
const four = memberRuns.get(4);
if (four) {
  const share = four.m.perSecond / four.bare;
  console.log(
    `  member one-row GET, 4 workers / 4 bare processes: ${share.toFixed(2)}×  (target ≥ ${BARE_TARGET}×: ${share >= BARE_TARGET ? 'met' : 'NOT met'}); against the floor from 4 processes: ${(four.m.perSecond / four.floor.perSecond).toFixed(2)}×`,
  );
  if (share < BARE_TARGET) {
    const floorShare = four.floor.perSecond / four.bare;
    const profile = await workersProfile(four.threads);
    const where = profile.shares
      .filter((x) => x.share >= 0.05)
      .map(
        (x) => `${(x.share * 100).toFixed(0)}% ${x.kind} (${(x.share * profile.usPerRequest).toFixed(0)} µs)`,
      )
      .join(', ');
    const one = memberRuns.get(1);
    const scaled = one
      ? ` (1 worker: ${one.m.perSecond.toFixed(0)}/s, ×${(four.m.perSecond / one.m.perSecond).toFixed(1)} with 4)`
      : '';
    console.log(
      `    why: the database work alone, from 4 processes through pools of the same size, reaches ${four.floor.perSecond.toFixed(0)} reads/s = ${floorShare.toFixed(2)}× four bare processes${floorShare < BARE_TARGET ? ', below the target by itself' : ''}: a read costs PostgreSQL ${four.floor.db.usPerRead.toFixed(0)} µs of CPU (caller setup with the session check, the read, the commit) and the reading process ${four.floor.cpuUsPerRead.toFixed(0)} µs of its own (the driver and its socket), where a bare process answers in ${((1e6 * 4) / four.bare).toFixed(0)} µs; the database's backends kept ${four.floor.db.cpus.toFixed(1)} of the ${os.cpus().length} CPUs busy. The app reaches ${(four.m.perSecond / four.floor.perSecond).toFixed(2)}× that floor${scaled}; a worker spends ${profile.usPerRequest.toFixed(0)} µs of its clock a request: ${where} (load average ${os.loadavg()[0].toFixed(1)} at the end)`,
    );
  }
  console.log(
    `  p99 at ${CONNECTIONS} connections with 4 workers: ${four.m.p99} ms  (target ≤ ${P99_TARGET_MS} ms: ${four.m.p99 <= P99_TARGET_MS ? 'met' : 'NOT met: the load has more connections than the workers have database connections, and waits for them'})`,
  );
}
