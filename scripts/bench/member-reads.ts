/**
 * Benchmark (not a test) of a member's reads as the app makes them, on the server as `npm start`
 * runs it (compiled, one process, the demo directory): the one-row GET of a business
 * (`business?select=*`, the app's own row), the selections the home screen shows and the
 * member's lists, each against its floor: the same caller setup, cost guard and statement in
 * one round trip through a pool of the same size, from one Node process, as many at once
 * (see floor.ts). Load from autocannon, several members, one per connection in turn.
 * Targets: ≥ 0.6× the floor on PostgreSQL, ≥ 0.7× on the embedded engine. On PostgreSQL, the
 * CPU its backends spend a read, over HTTP and in the floor (pg-cpu.ts). Then a CPU profile of
 * the server under each read's load says where its time goes, and a read that misses its target
 * says why from it.
 *   npm run bench:backend   [CONNECTIONS=32] [CLIENT_THREADS=2] [SECONDS=3] [ROUNDS=2]
 * On the embedded engine by default; on PostgreSQL (a throw-away database) when DATABASE_URL is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type CannonResult, cannon } from './cannon.ts';
import { memberReadFloor } from './floor.ts';
import { bareServer } from './load.ts';
import { type BackendCpu, backendCpu, type CpuSample } from './pg-cpu.ts';
import { nowUs, profileShares, profilesIn, socketWriteShare, type TimeShare } from './profile.ts';
import { bodyOf, type Served, serve } from './served.ts';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 32);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 2);
const SECONDS = Number(process.env.SECONDS ?? 3);
const ROUNDS = Number(process.env.ROUNDS ?? 2);
const MEMBERS = 16;
const baseUrl = process.env.DATABASE_URL;
const TARGET = baseUrl ? 0.6 : 0.7;
const engine = baseUrl ? 'PostgreSQL' : 'embedded PGlite';

/** The columns the home screen reads of a selection (www/state/queries.ts). */
const SELECTION = 'id,created_at,name,image,description,short,visible,author(first_name,last_name,profile)';
const READS: { label: string; path: (member: string) => string }[] = [
  { label: 'one-row GET, business?select=* (the app’s row)', path: () => '/rest/business?select=*&id=eq.1' },
  { label: 'the selections home shows (an embed)', path: () => `/rest/selection?select=${SELECTION}` },
  { label: 'the member’s lists', path: (member) => `/rest/list?select=*&owner=eq.${member}` },
];

const settings = {
  WORKERS: '1',
  // One member's share of the engine would bound the figure: the load is the path's speed.
  REST_ENGINE_SHARE: '100000',
};

interface Figure {
  label: string;
  bytes: number;
  served: CannonResult;
  /** PostgreSQL's CPU a request over HTTP, in microseconds (PostgreSQL only). */
  servedDbUs?: number;
  floor: number;
  /** The floor's own process: microseconds of its CPU a read, and of its clock in socket writes. */
  floorCpuUs: number;
  floorSocketWriteUs: number;
  floorDbUs?: number;
  bare: number;
}

async function callersOf(s: Served, read: (typeof READS)[number]) {
  const callers: { headers: Record<string, string>; path: string; body: string }[] = [];
  for (const [i, headers] of s.members.entries()) {
    const path = read.path(s.memberIds[i]);
    callers.push({ headers, path, body: await bodyOf(`${s.url}${path}`, headers) });
  }
  // Checked on every answer when the members get the same body (else each was checked here).
  const body = callers.every((c) => c.body === callers[0].body) ? callers[0].body : undefined;
  return { callers, body, bytes: Buffer.byteLength(callers[0].body) };
}

type Callers = Awaited<ReturnType<typeof callersOf>>['callers'];

/** The floor, with its own process's CPU and PostgreSQL's in its counted window. */
async function floorOf(s: Served, callers: Callers, cpu: BackendCpu | null) {
  let db: CpuSample | null = null;
  let dbUsed = 0;
  const { perSecond, cpuUsPerRead, socketWriteUsPerRead } = await memberReadFloor({
    env: s.env,
    callers: callers.map((c) => ({
      token: c.headers.authorization.slice('Bearer '.length),
      path: c.path,
      body: c.body,
    })),
    concurrency: CONNECTIONS,
    seconds: SECONDS,
    profile: true,
    window: async (edge) => {
      if (edge === 'open') db = cpu && (await cpu.sample());
      else if (cpu && db) dbUsed = cpu.between(db, await cpu.sample()).seconds;
    },
  });
  const reads = perSecond * SECONDS;
  return {
    perSecond,
    cpuUs: cpuUsPerRead,
    socketWriteUs: socketWriteUsPerRead ?? 0,
    dbUs: cpu ? (dbUsed * 1e6) / reads : undefined,
  };
}

const loadOf = (s: Served, callers: Callers, body: string | undefined): Parameters<typeof cannon>[0] => ({
  url: `${s.url}${callers[0].path}`,
  callers,
  expectBody: body,
  connections: CONNECTIONS,
  threads: CLIENT_THREADS,
  seconds: SECONDS,
});

const s = await serve({ baseUrl, members: MEMBERS, env: settings });
const cpu = baseUrl ? await backendCpu(s.env.DATABASE_URL) : null;
const figures: Figure[] = [];
try {
  const prepared = [];
  for (const read of READS) prepared.push({ read, ...(await callersOf(s, read)) });
  for (const { read, callers, body, bytes } of prepared) {
    let served: CannonResult | null = null;
    let servedDbUs: number | undefined;
    let floor = { perSecond: 0, cpuUs: 0, socketWriteUs: 0, dbUs: undefined as number | undefined };
    // On PostgreSQL the floor runs beside the stopped load, in turns with it; the embedded
    // engine opens in one process at a time, so its floor runs once the server has stopped.
    for (let round = 0; round < ROUNDS; round++) {
      const before = await cpu?.sample();
      const r = await cannon(loadOf(s, callers, body));
      const used = cpu && before ? cpu.between(before, await cpu.sample()).seconds : undefined;
      if (!served || r.perSecond > served.perSecond) {
        served = r;
        // Over the warm-up and the counted seconds, as the answers are.
        servedDbUs = used === undefined ? undefined : (used * 1e6) / r.answers;
      }
      if (baseUrl) {
        const f = await floorOf(s, callers, cpu);
        if (f.perSecond > floor.perSecond) floor = f;
      }
    }
    const bareBody = callers[0].body;
    const bare = await bareServer(Buffer.from(bareBody), 'application/json; charset=utf-8');
    const bareRate = (
      await cannon({
        url: bare.url,
        expectBody: bareBody,
        connections: CONNECTIONS,
        threads: CLIENT_THREADS,
        seconds: SECONDS,
      })
    ).perSecond;
    await bare.close();
    figures.push({
      label: read.label,
      bytes,
      served: served as CannonResult,
      servedDbUs,
      floor: floor.perSecond,
      floorCpuUs: floor.cpuUs,
      floorSocketWriteUs: floor.socketWriteUs,
      floorDbUs: floor.dbUs,
      bare: bareRate,
    });
  }
  await cpu?.close();
  await s.stop(true);
  if (!baseUrl) {
    for (const [i, { callers }] of prepared.entries()) {
      for (let round = 0; round < ROUNDS; round++) {
        const f = await floorOf(s, callers, null);
        if (f.perSecond > figures[i].floor) {
          figures[i].floor = f.perSecond;
          figures[i].floorCpuUs = f.cpuUs;
          figures[i].floorSocketWriteUs = f.socketWriteUs;
        }
      }
    }
  }
} finally {
  await s.discard();
}

// Where the server's time goes under each read's load: one profiled server, a window each.
interface Profiled {
  perSecond: number;
  shares: TimeShare[];
  socketWrites: number;
  engineBusy?: number;
}
const profDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-profile-'));
const p = await serve({
  baseUrl,
  members: MEMBERS,
  env: settings,
  nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profDir}`],
});
const windows: { perSecond: number; from: number; to: number }[] = [];
try {
  for (const read of READS) {
    const { callers, body } = await callersOf(p, read);
    const from = nowUs();
    const r = await cannon(loadOf(p, callers, body));
    // The warm-up second is left out.
    windows.push({ perSecond: r.perSecond, from: from + 1_000_000, to: nowUs() });
  }
} finally {
  await p.stop();
}
const profiles = profilesIn(profDir);
const profiled: Profiled[] = windows.map(({ perSecond, from, to }) => ({
  perSecond,
  shares: profileShares(profiles.main, from, to),
  socketWrites: socketWriteShare(profiles.main, from, to),
  // The embedded engine's thread: how much of the time it was working.
  engineBusy: profiles.threads
    .map((file) => profileShares(file, from, to))
    .map((x) => 1 - (x.find((k) => k.kind.startsWith('waiting'))?.share ?? 0))
    .sort((a, b) => b - a)[0],
}));
fs.rmSync(profDir, { recursive: true, force: true });

console.log(
  `\nMember reads on ${engine}, the server compiled as npm start runs it, 1 process; autocannon, ${CONNECTIONS} connections in ${CLIENT_THREADS} threads, ${MEMBERS} members in turn, best of ${ROUNDS} × ${SECONDS} s; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`,
);
const us = (x: number) => `${x.toFixed(0)} µs`;
for (const [i, f] of figures.entries()) {
  const ratio = f.served.perSecond / f.floor;
  const met = ratio >= TARGET;
  const db = (x?: number) => (x === undefined ? '' : `; PostgreSQL ${us(x)} of CPU a read`);
  console.log(`  ${f.label}, ${f.bytes} bytes`);
  console.log(
    `    over HTTP:            ${f.served.perSecond.toFixed(0).padStart(6)} requests/s  p50 ${f.served.p50} ms  p99 ${f.served.p99} ms${db(f.servedDbUs)}`,
  );
  console.log(
    `    floor (no HTTP):      ${f.floor.toFixed(0).padStart(6)} requests/s  (the baseline; its process ${us(f.floorCpuUs)} of CPU a read, ${us(f.floorSocketWriteUs)} of it in socket writes${db(f.floorDbUs)})`,
  );
  console.log(
    `    bare Node HTTP:       ${f.bare.toFixed(0).padStart(6)} requests/s  (same bytes, for scale)`,
  );
  console.log(
    `    HTTP / floor:         ${ratio.toFixed(2)}×  (target ≥ ${TARGET}×: ${met ? 'met' : 'NOT met'})`,
  );
  const prof = profiled[i];
  const perRequest = 1e6 / prof.perSecond;
  const busy = 1 - (prof.shares.find((x) => x.kind.startsWith('waiting'))?.share ?? 0);
  console.log(
    `    where the server's time goes (profiled: ${prof.perSecond.toFixed(0)} requests/s, ${us(perRequest)} of its clock a request, ${(busy * 100).toFixed(0)}% of it working): ${prof.shares
      .filter((x) => x.share >= 0.02)
      .map((x) => `${(x.share * 100).toFixed(0)}% ${x.kind} (${us(x.share * perRequest)})`)
      .join(
        ', ',
      )}; ${(prof.socketWrites * 100).toFixed(0)}% (${us(prof.socketWrites * perRequest)}) of it in the system calls that write to sockets${prof.engineBusy === undefined ? '' : `; the embedded engine's thread worked ${(prof.engineBusy * 100).toFixed(0)}% of the time`}`,
  );
  if (met) continue;
  const bound =
    prof.engineBusy === undefined
      ? busy > 0.85
        ? 'the server process is what bounds the figure'
        : 'the server waits on the database between requests'
      : prof.engineBusy > 0.9
        ? 'the embedded engine (planning and running the reads one at a time) is what bounds the figure'
        : `the engine runs one statement at a time and its thread worked ${(prof.engineBusy * 100).toFixed(0)}% of the time, the server's ${(busy * 100).toFixed(0)}%: each waits on the other between statements`;
  const extra = Math.max(0, perRequest - f.floorCpuUs);
  console.log(
    `    why: a request takes ${us(perRequest)} of the server's clock (${(busy * 100).toFixed(0)}% working) where the floor's process spends ${us(f.floorCpuUs)} of CPU a read for the same database work; of the ${us(extra)} more, HTTP costs ${us(1e6 / f.bare)} a request on a bare server, the system calls that write to sockets take ${us(prof.socketWrites * perRequest)} a request (${baseUrl ? "the answer's and the database batch's" : "the answer's"}, each waking the process that reads it) where the floor's take ${us(f.floorSocketWriteUs)} a read, the rest is as above; ${bound}${f.servedDbUs !== undefined && f.floorDbUs !== undefined ? `; PostgreSQL spends ${us(f.servedDbUs)} of CPU a request over HTTP, ${us(f.floorDbUs)} in the floor` : ''}`,
  );
}
