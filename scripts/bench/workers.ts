/**
 * Benchmark (not a test) of WORKERS=1,2,4 on PostgreSQL: the real server started as its own
 * process (node:cluster), a member's one-row GET and the signed-out public GET (kept in memory)
 * with CONCURRENCY keep-alive clients, against a bare Node server answering the same bytes.
 * Prints requests per second and p50/p99 latency. Needs DATABASE_URL (a throw-away database
 * is made beside it and dropped at the end); without it, says so and stops.
 *   npm run bench:backend   [CONCURRENCY=64] [CLIENT_THREADS=4] [SECONDS=3]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createAccount } from '../../server/auth/accounts.ts';
import { loadSecret } from '../../server/auth/keys.ts';
import { startSession } from '../../server/auth/sessions.ts';
import { loadConfig } from '../../server/config.ts';
import { openDatabase } from '../../server/db/engine.ts';
import { asService } from '../../server/db/session.ts';
import { freePort } from '../../server/testing/ports.ts';
import { spawnServer } from '../tools/server-process.ts';
import { bareServer, bestOf, type LoadResult } from './load.ts';

/**
 * Starts one server per worker count in turn on a single throw-away database, measures two GETs on
 * each, then prints them as shares of a bare server's throughput. The first pass makes what later
 * passes reuse (the account, both sets of headers, the bare figures), held in variables outside
 * the loop. Measurements are printed only after the last server has exited, so an error midway
 * prints no table. The outer finally removes the directory and the database in either case.
 */
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 64);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 4);
const COUNTS = [1, 2, 4];
const P99_TARGET_MS = 50;
const BARE_TARGET = 0.5;
/**
 * The member one-row GET before each transaction became one batch (four round trips), recorded
 * on a 15-CPU machine with the defaults above (bare server then 61,721 requests/s): requests per
 * second, share of bare, p99. Other work on the machine moves every figure: compare the shares.
 */
const BASELINE: Record<number, { perSecond: number; ofBare: number; p99: number }> = {
  1: { perSecond: 4349, ofBare: 0.07, p99: 23.5 },
  2: { perSecond: 8001, ofBare: 0.13, p99: 14.2 },
  4: { perSecond: 8727, ofBare: 0.14, p99: 14.9 },
};

const baseUrl = process.env.DATABASE_URL;
// Checked before anything is created, so leaving here needs no cleanup. An empty DATABASE_URL
// counts as unset, and status 0 keeps a skip from reading as a failure.
if (!baseUrl) {
  console.log(
    '\nWORKERS=1,2,4: skipped, they need PostgreSQL (set DATABASE_URL; the embedded engine is one process)',
  );
  process.exit(0);
}

/**
 * The pid keeps two simultaneous runs on one machine apart. The name goes into SQL unquoted, which
 * works because it holds only lower-case letters, digits and underscores.
 */
const name = `zelvaro_bench_workers_${process.pid}`;
const admin = new pg.Client({ connectionString: baseUrl });
await admin.connect();
await admin.query(`create database ${name}`);
/**
 * Only the path changes, so host, credentials and query parameters carry over. The admin client
 * stays on the original database, because PostgreSQL refuses to drop the one a session is
 * connected to.
 */
const dbUrl = new URL(baseUrl);
dbUrl.pathname = `/${name}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvaro-bench-workers-'));
/**
 * Shared by all the servers and by loadConfig below; PORT and WORKERS are added on each pass. One
 * data directory and one database let headers made in the first pass serve the later ones.
 */
const env = {
  DATABASE_URL: dbUrl.toString(),
  DATA_DIR: dataDir,
  SEED: 'none',
  LOG_LEVEL: 'warn',
  WRITE_RATE_LIMIT: '100000',
};

/**
 * The p99 test uses the unrounded value: 50.04 ms prints as 50.0 ms and still gets the note, while
 * exactly 50 does not.
 */
const line = (label: string, r: LoadResult, bare: number) =>
  `  ${label.padEnd(34)} ${r.perSecond.toFixed(0).padStart(6)} requests/s  ${(r.perSecond / bare).toFixed(2)}× bare   p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms${r.p99 <= P99_TARGET_MS ? '' : `  (p99 over ${P99_TARGET_MS} ms)`}`;

try {
  const results: string[] = [];
  const memberRuns = new Map<number, LoadResult>();
  let member: Record<string, string> | null = null;
  let anon: Record<string, string> = {};
  let memberBytes = 0;
  let anonBytes = 0;
  let bare: { member: number; anon: number } | null = null;
  for (const n of COUNTS) {
    const server = spawnServer({ ...env, PORT: String(await freePort()), WORKERS: String(n) });
    try {
      const url = await server.ready;
      // A null member doubles as the sign that set-up is still to do. It is assigned last, after
      // the steps that can throw.
      if (!member) {
        // Made once, through the database the servers share, signed with their secret.
        const config = loadConfig(env);
        const db = await openDatabase(config);
        try {
          await asService(db, (c) =>
            c.query(`insert into category (name) select 'Catégorie ' || g from generate_series(1, 12) g`),
          );
          const user = await createAccount(db, {
            email: 'bench@bench.zelvaro.local',
            password: 'not used for signing in',
            metadata: { first_name: 'Bench' },
            confirmed: true,
          });
          const session = await asService(db, (c) => startSession(c, loadSecret(config), user));
          const key = fs.readFileSync(path.join(dataDir, 'client-key'), 'utf8').trim();
          anon = { apikey: key, authorization: `Bearer ${key}` };
          member = { apikey: key, authorization: `Bearer ${session.access_token}` };
        } finally {
          await db.close();
        }
      }
      const memberPath = '/rest/category?id=eq.1';
      const anonPath = '/rest/category?select=id,name&order=name.asc';
      // One untimed request per path fetches the real body: its length is what the load run is
      // told to expect, and its bytes are what the bare server replays.
      const memberBody = Buffer.from(
        await (await fetch(`${url}${memberPath}`, { headers: member })).arrayBuffer(),
      );
      const anonBody = Buffer.from(await (await fetch(`${url}${anonPath}`, { headers: anon })).arrayBuffer());
      memberBytes = memberBody.length;
      anonBytes = anonBody.length;
      const run = (p: string, headers: Record<string, string>, expectedBytes: number) =>
        bestOf(2, {
          url: `${url}${p}`,
          headers,
          expectedBytes,
          concurrency: CONCURRENCY,
          threads: CLIENT_THREADS,
          seconds: SECONDS,
        });
      // Measured in the first pass only, so all worker counts are divided by the same two figures.
      // Each body gets its own, since answers of different sizes cost a bare server differently.
      if (!bare) {
        const measureBare = async (bytes: Buffer) => {
          const b = await bareServer(bytes, 'application/json; charset=utf-8');
          try {
            return (
              await bestOf(2, {
                url: b.url,
                headers: {},
                expectedBytes: bytes.length,
                concurrency: CONCURRENCY,
                threads: CLIENT_THREADS,
                seconds: SECONDS,
              })
            ).perSecond;
          } finally {
            await b.close();
          }
        };
        bare = { member: await measureBare(memberBody), anon: await measureBare(anonBody) };
      }
      // The two loads run one after the other, so they don't compete for the CPUs.
      const m = await run(memberPath, member, memberBytes);
      memberRuns.set(n, m);
      const a = await run(anonPath, anon, anonBytes);
      results.push(
        `WORKERS=${n}`,
        line('member one-row GET', m, bare.member),
        line('signed-out public GET (kept)', a, bare.anon),
      );
    } finally {
      // Waiting for the exit keeps a stopping server from taking CPU time or database connections
      // during the next count's measurement.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }
  console.log(
    `\nWORKERS on PostgreSQL: ${CONCURRENCY} keep-alive clients in ${CLIENT_THREADS} threads, best of 2 × ${SECONDS} s, ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`,
  );
  console.log(
    `  bare Node HTTP, one process:        ${bare?.member.toFixed(0)} requests/s (${memberBytes} bytes), ${bare?.anon.toFixed(0)} requests/s (${anonBytes} bytes)`,
  );
  for (const r of results) console.log(r.startsWith('WORKERS') ? `  ${r}` : `  ${r}`);
  const bareMember = bare?.member ?? 0;
  console.log(
    `\n  member one-row GET            figure          target          baseline (four round trips, recorded)`,
  );
  for (const n of COUNTS) {
    const m = memberRuns.get(n);
    const b = BASELINE[n];
    if (!m) continue;
    console.log(
      `  WORKERS=${n}  requests/s       ${m.perSecond.toFixed(0).padEnd(16)}${''.padEnd(16)}${b.perSecond}`,
    );
    // The share has a target only at four workers; other rows pad an empty cell so the baseline
    // column stays aligned.
    console.log(
      `             share of bare    ${`${(m.perSecond / bareMember).toFixed(2)}×`.padEnd(16)}${(n === 4 ? `≥ ${BARE_TARGET}×` : '').padEnd(16)}${b.ofBare}×`,
    );
    console.log(
      `             p99 (${CONCURRENCY} clients) ${`${m.p99.toFixed(1)} ms`.padEnd(16)}${`≤ ${P99_TARGET_MS} ms`.padEnd(16)}${b.p99} ms`,
    );
  }
  const four = memberRuns.get(4);
  if (four) {
    // Judged unrounded: a share of 0.496 prints as 0.50× above and is still NOT met.
    const share = four.perSecond / bareMember;
    console.log(`  share of bare with 4 workers: target ${share >= BARE_TARGET ? 'met' : 'NOT met'}`);
    if (share < BARE_TARGET) {
      // Four workers can at best do four times what the best-placed single worker does.
      const [n, r] = [...memberRuns].reduce((a, b) =>
        b[1].perSecond / b[0] > a[1].perSecond / a[0] ? b : a,
      );
      // Throughput per worker at its best count. With the baseline figures, 4349, 4000.5 and
      // 2181.75 per worker pick n = 1, so each = 4349: about 230 µs a request, a ceiling of 4 ×
      // 4349 / 61721 = 0.28×, of which 8727 is 50%. The microseconds are the time between answers
      // under full load, not the latency a client sees.
      const each = r.perSecond / n;
      console.log(
        `    why: a worker answers at best ${each.toFixed(0)} requests/s (with ${n} worker${n > 1 ? 's' : ''}), ${(1e6 / each).toFixed(0)} µs a request (its HTTP, token check, planning and driver work in one thread, the database's share beside it), against ${(1e6 / bareMember).toFixed(0)} µs for the bare server: four workers reach at most ${((4 * each) / bareMember).toFixed(2)}× even scaling perfectly, and here reach ${((four.perSecond / (4 * each)) * 100).toFixed(0)}% of that, the database backends and the load's threads sharing the ${os.cpus().length} CPUs (load average ${os.loadavg()[0].toFixed(1)} at the end)`,
      );
    }
    console.log(
      `  p99 at ${CONCURRENCY} clients with 4 workers: target ${four.p99 <= P99_TARGET_MS ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  // Every server has exited by now. The force option ends sessions still open on the database,
  // which would otherwise block the drop; admin closes last because it sends that command.
  fs.rmSync(dataDir, { recursive: true, force: true });
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
}
