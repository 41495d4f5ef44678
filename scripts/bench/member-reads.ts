/**
 * Benchmark (not a test) of a member's reads as the app makes them, on the server as `npm start`
 * runs it (compiled, one process, the demo directory): the one-row GET of a business
 * (`business?select=*`, the app's own row), the selections the home screen shows and the
 * member's lists, each against its floor: the same caller setup, cost guard and statement in
 * one round trip through a pool of the same size, from one Node process, as many at once
 * (see floor.ts). Load from autocannon, several members, one per connection in turn.
 * Targets: ≥ 0.6× the floor on PostgreSQL, ≥ 0.7× on the embedded engine. Then a CPU profile of
 * the server under the one-row load says where its time goes.
 *   npm run bench:backend   [CONNECTIONS=32] [CLIENT_THREADS=2] [SECONDS=3] [ROUNDS=2]
 * On the embedded engine by default; on PostgreSQL (a throw-away database) when DATABASE_URL is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bestCannon, type CannonResult } from './cannon.ts';
import { memberReadFloor } from './floor.ts';
import { bareServer } from './load.ts';
import { nowUs, profileShares, profilesIn } from './profile.ts';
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
  floor: number;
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

const floorOf = (s: Served, callers: { headers: Record<string, string>; path: string; body: string }[]) =>
  memberReadFloor({
    env: s.env,
    callers: callers.map((c) => ({
      token: c.headers.authorization.slice('Bearer '.length),
      path: c.path,
      body: c.body,
    })),
    concurrency: CONNECTIONS,
    seconds: SECONDS,
  });

const s = await serve({ baseUrl, members: MEMBERS, env: settings });
const figures: Figure[] = [];
try {
  const prepared = [];
  for (const read of READS) prepared.push({ read, ...(await callersOf(s, read)) });
  for (const { read, callers, body, bytes } of prepared) {
    const load = () =>
      bestCannon(1, {
        url: `${s.url}${callers[0].path}`,
        callers,
        expectBody: body,
        connections: CONNECTIONS,
        threads: CLIENT_THREADS,
        seconds: SECONDS,
      });
    let served: CannonResult | null = null;
    let floor = 0;
    // On PostgreSQL the floor runs beside the stopped load, in turns with it; the embedded
    // engine opens in one process at a time, so its floor runs once the server has stopped.
    for (let round = 0; round < ROUNDS; round++) {
      const r = await load();
      if (!served || r.perSecond > served.perSecond) served = r;
      if (baseUrl) floor = Math.max(floor, await floorOf(s, callers));
    }
    const bareBody = callers[0].body;
    const bare = await bareServer(Buffer.from(bareBody), 'application/json; charset=utf-8');
    const bareRate = (
      await bestCannon(1, {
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
      floor,
      bare: bareRate,
    });
  }
  await s.stop(true);
  if (!baseUrl) {
    for (const [i, { callers }] of prepared.entries()) {
      for (let round = 0; round < ROUNDS; round++) {
        figures[i].floor = Math.max(figures[i].floor, await floorOf(s, callers));
      }
    }
  }
} finally {
  await s.discard();
}

console.log(
  `\nMember reads on ${engine}, the server compiled as npm start runs it, 1 process; autocannon, ${CONNECTIONS} connections in ${CLIENT_THREADS} threads, ${MEMBERS} members in turn, best of ${ROUNDS} × ${SECONDS} s; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`,
);
for (const f of figures) {
  const ratio = f.served.perSecond / f.floor;
  console.log(`  ${f.label}, ${f.bytes} bytes`);
  console.log(
    `    over HTTP:            ${f.served.perSecond.toFixed(0).padStart(6)} requests/s  p50 ${f.served.p50} ms  p99 ${f.served.p99} ms`,
  );
  console.log(`    floor (no HTTP):      ${f.floor.toFixed(0).padStart(6)} requests/s  (the baseline)`);
  console.log(
    `    bare Node HTTP:       ${f.bare.toFixed(0).padStart(6)} requests/s  (same bytes, for scale)`,
  );
  console.log(
    `    HTTP / floor:         ${ratio.toFixed(2)}×  (target ≥ ${TARGET}×: ${ratio >= TARGET ? 'met' : 'NOT met'}${ratio >= TARGET ? '' : ': see where the time goes below'})`,
  );
}

// Where the server's time goes under the one-row load.
const profDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-profile-'));
const p = await serve({
  baseUrl,
  members: MEMBERS,
  env: settings,
  nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profDir}`],
});
let profiled: CannonResult;
let window: [number, number];
try {
  const { callers, body } = await callersOf(p, READS[0]);
  const from = nowUs();
  profiled = await bestCannon(1, {
    url: `${p.url}${callers[0].path}`,
    callers,
    expectBody: body,
    connections: CONNECTIONS,
    threads: CLIENT_THREADS,
    seconds: SECONDS,
  });
  // The warm-up second is left out.
  window = [from + 1_000_000, nowUs()];
} finally {
  await p.stop();
}
const profiles = profilesIn(profDir);
const shares = profileShares(profiles.main, window[0], window[1]);
// The embedded engine's thread: how much of the time it was working.
const engineBusy = profiles.threads
  .map((file) => profileShares(file, window[0], window[1]))
  .map((s) => 1 - (s.find((x) => x.kind.startsWith('waiting'))?.share ?? 0))
  .sort((a, b) => b - a)[0];
fs.rmSync(profDir, { recursive: true, force: true });
const perRequestUs = 1e6 / profiled.perSecond;
console.log(
  `\n  where the server's time goes, one-row GET (profiled: ${profiled.perSecond.toFixed(0)} requests/s, ${perRequestUs.toFixed(0)} µs of the server's clock a request):`,
);
for (const { kind, share } of shares) {
  if (share < 0.005) continue;
  console.log(
    `    ${(share * 100).toFixed(1).padStart(5)}%  ${(share * perRequestUs).toFixed(1).padStart(6)} µs  ${kind}`,
  );
}
if (engineBusy !== undefined) {
  console.log(
    `    the embedded engine's thread worked ${(engineBusy * 100).toFixed(0)}% of that time: ${engineBusy > 0.9 ? 'the engine itself (planning the cost estimate and the read, one statement at a time) is what bounds the figure' : 'the engine waited on the server'}`,
  );
}
const one = figures[0];
console.log(
  `    the floor takes ${(1e6 / one.floor).toFixed(0)} µs a read of the same process's clock; HTTP adds what a bare server spends (${(1e6 / one.bare).toFixed(0)} µs a request here) and the rows above that are not the driver's`,
);
