/**
 * Benchmark (not a test) of WORKERS=1,2,4 on PostgreSQL: the server as `npm start` runs it
 * (compiled; node:cluster), a member's one-row GET of the app's own row (`business?select=*`)
 * from several members and the signed-out public GET (kept in memory), against as many bare
 * Node processes on one port (node:cluster too) answering the same bytes: N workers against N
 * bare processes. Load from autocannon, with as many client threads as the bare processes
 * need: the bare figure is taken with more and more threads until it stops rising, and the
 * server is loaded with the same. Target: 4 workers ≥ 0.5× four bare processes; p99 ≤ 50 ms.
 * Needs DATABASE_URL (a throw-away database is made beside it and dropped at the end);
 * without it, says so and stops.
 *   npm run bench:backend   [CONNECTIONS=64] [SECONDS=3]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/testing/ports.ts';
import { bestCannon, type CannonResult } from './cannon.ts';
import { bodyOf, serve } from './served.ts';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 64);
const SECONDS = Number(process.env.SECONDS ?? 3);
const COUNTS = [1, 2, 4];
const P99_TARGET_MS = 50;
const BARE_TARGET = 0.5;
const MEMBERS = 16;
const MEMBER_PATH = '/rest/business?select=*&id=eq.1';
const ANON_PATH = '/rest/category?select=id,name&order=name.asc';

const baseUrl = process.env.DATABASE_URL;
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

const line = (label: string, r: CannonResult, bare: number) =>
  `    ${label.padEnd(34)} ${r.perSecond.toFixed(0).padStart(6)} requests/s  ${(r.perSecond / bare).toFixed(2)}× bare   p50 ${r.p50} ms  p99 ${r.p99} ms${r.p99 <= P99_TARGET_MS ? '' : `  (p99 over ${P99_TARGET_MS} ms)`}`;

console.log(
  `\nWORKERS on PostgreSQL against as many bare processes, the server compiled as npm start runs it; autocannon, ${CONNECTIONS} connections, best of 2 × ${SECONDS} s; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`,
);
const memberRuns = new Map<number, { m: CannonResult; bare: number }>();
for (const n of COUNTS) {
  const s = await serve({
    baseUrl,
    members: MEMBERS,
    // A member's share of the database (REST_ENGINE_SHARE) would cap the load; the read path's
    // speed is what is measured, as in member-reads.ts.
    env: { WORKERS: String(n), WRITE_RATE_LIMIT: '100000', REST_ENGINE_SHARE: '100000' },
  });
  try {
    const memberBody = await bodyOf(`${s.url}${MEMBER_PATH}`, s.members[0]);
    const anonBody = await bodyOf(`${s.url}${ANON_PATH}`, s.anon);
    const bareMember = await bareFigure(n, memberBody);
    const bareAnon = await bareFigure(n, anonBody);
    const threads = bareMember.threads;
    const m = await bestCannon(2, {
      url: `${s.url}${MEMBER_PATH}`,
      callers: s.members.map((headers) => ({ headers })),
      expectBody: memberBody,
      connections: CONNECTIONS,
      threads,
      seconds: SECONDS,
    });
    const a = await bestCannon(2, {
      url: `${s.url}${ANON_PATH}`,
      headers: { ...s.anon, 'accept-encoding': 'identity' },
      expectBody: anonBody,
      connections: CONNECTIONS,
      threads: bareAnon.threads,
      seconds: SECONDS,
    });
    memberRuns.set(n, { m, bare: bareMember.perSecond });
    console.log(`  WORKERS=${n}`);
    console.log(
      `    ${n} bare process${n > 1 ? 'es' : ''} (the baseline): ${bareMember.steps.map((x) => `${x.perSecond.toFixed(0)}/s with ${x.threads} client thread${x.threads > 1 ? 's' : ''}`).join(', ')}: stops rising at ${bareMember.perSecond.toFixed(0)}/s (${memberBody.length} bytes); ${bareAnon.perSecond.toFixed(0)}/s for ${anonBody.length} bytes`,
    );
    console.log(line(`member one-row GET (${threads} threads)`, m, bareMember.perSecond));
    console.log(line(`signed-out public GET, kept`, a, bareAnon.perSecond));
  } finally {
    await s.stop();
  }
}
const four = memberRuns.get(4);
if (four) {
  const share = four.m.perSecond / four.bare;
  console.log(
    `  member one-row GET, 4 workers / 4 bare processes: ${share.toFixed(2)}×  (target ≥ ${BARE_TARGET}×: ${share >= BARE_TARGET ? 'met' : 'NOT met'})`,
  );
  if (share < BARE_TARGET) {
    const one = memberRuns.get(1);
    const each = one ? one.m.perSecond : four.m.perSecond / 4;
    console.log(
      `    why: a worker answers ${each.toFixed(0)} requests/s alone, ${(1e6 / each).toFixed(0)} µs a request, where a bare process takes ${(1e6 / (one?.bare ?? four.bare / 4)).toFixed(0)} µs: each request waits on its round trip to PostgreSQL (the caller setup, the cost estimate and the read; see member-reads.ts for the floor of that round trip, which alone is below 0.5× a bare process), and the database's backends, the workers and the client threads share the ${os.cpus().length} CPUs (load average ${os.loadavg()[0].toFixed(1)} at the end)`,
    );
  }
  console.log(
    `  p99 at ${CONNECTIONS} connections with 4 workers: ${four.m.p99} ms  (target ≤ ${P99_TARGET_MS} ms: ${four.m.p99 <= P99_TARGET_MS ? 'met' : 'NOT met: the load has more connections than the workers have database connections, and waits for them'})`,
  );
}
