/**
 * Back-end benchmark (not a test): a directory of 10,000 businesses, 200,000 likes and 50,000
 * comments, then
 *   (a) getbusinesses over HTTP against the same statements run directly on the same engine,
 *       at 1,000, 10,000 and 50,000 businesses (LISTING_SIZES), identity and compressed
 *       (listing.ts; median of RUNS calls each);
 *   (b) a member's one-row GET of the app's own row (`business?select=*`): round trips per request,
 *       against the same transaction run directly in this process and a bare Node HTTP server
 *       answering the same bytes (requests per second from autocannon, CONCURRENCY connections);
 *   (c) the open-session check of every signed-in /rest request: the lookup and its cached answer;
 *   (d) isolation: another member's one-row read, idle and while one member sends the costliest
 *       reads the limits allow in loops without pause, on a comments table that member grew.
 * On the embedded engine by default; on PostgreSQL (a throw-away database) when DATABASE_URL
 * is set.   npm run bench:backend   [RUNS=15] [LISTING_SIZES=1000,10000,50000] [CONCURRENCY=16] [CLIENT_THREADS=2] [SECONDS=3]
 */
import http from 'node:http';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { cannon } from './cannon.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 16);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 2);
const SIZES = { businesses: 10_000 };
const LISTING_SIZES = (process.env.LISTING_SIZES ?? '1000,10000,50000').split(',').map(Number);
const LISTING_NOTE =
  '20 likes and 5 comments a business; compressed figures from the socket, not decompressed, against the direct path then the same compression in this process';

// The test harness makes the throw-away PostgreSQL database; it reads this when first imported.
if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const { startTestServer } = await import('../../server/testing/harness.ts');
const { createMember } = await import('../../server/testing/users.ts');
const { asCaller, asService } = await import('../../server/db/session.ts');
const { countRoundTrips } = await import('../../server/testing/round-trips.ts');
type Step = import('../../server/db/batch.ts').Step;
const { lookup } = await import('../../server/auth/open-sessions.ts');
const { sessionOf } = await import('../../server/auth/sessions.ts');
const { verifyJwt, claimsOf } = await import('../../server/auth/keys.ts');
const { keepStatistics } = await import('../../server/rest/statistics.ts');
const { listingBench, LISTING_TARGET } = await import('./listing.ts');
const { grow, MEMBERS, seedPeople } = await import('./directory-data.ts');
const { median, time } = await import('./timing.ts');

console.log(
  `Back-end benchmark on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded PGlite'}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)} (other work on the machine slows every figure)`,
);
// (a) getbusinesses: HTTP against the same batch run directly, on a directory of its own.
console.log(
  `\n(a) getbusinesses over HTTP (POST /rest/rpc through node:http, the answer read as text) against the batch the server runs, sent directly through the same pool and read as text; ${LISTING_NOTE}`,
);
const listing = await listingBench(LISTING_SIZES, RUNS);
const worst = Math.max(...listing.map((r) => r.ratio));
console.log(
  `  identity, worst size: ${worst.toFixed(2)}× (target ≤ ${LISTING_TARGET}× at every size: ${worst <= LISTING_TARGET ? 'met' : 'NOT met'}; this bench before the answer went out as the database's bytes: 1.36× at 1k, 1.18× at 10k, 1.17× at 50k on PGlite; 1.56×, 1.17×, 1.16× on PostgreSQL; before the ETag was made in the call's own round trip, same load: 1.19× at 1k, 1.07× at 10k on PGlite, 1.37×, 1.09× on PostgreSQL)`,
);

// One member makes the load of (b): its share of database time is lifted there, and
// set back to the default for (d), which measures what the share is for.
const server = await startTestServer({ DATA_IN_MEMORY: '0', LOG_LEVEL: 'silent' });
const defaultShare = server.ctx.config.restEngineShareMs;
server.ctx.config.restEngineShareMs = 1e9;
try {
  const member = await createMember(server, { metadata: { first_name: 'Bench' } });

  const loadMs = await time(async () => {
    await seedPeople(server, MEMBERS);
    await grow(server, 0, SIZES.businesses);
  });
  const counts = (
    await server.ctx.db.pool.query<Record<string, number>>(
      `select (select count(*)::int from business) as businesses, (select count(*)::int from "like") as likes,
              (select count(*)::int from comment) as comments`,
    )
  ).rows[0];
  console.log(
    `\n  data of (b)–(d): ${counts.businesses} businesses, ${counts.likes} likes, ${counts.comments} comments (loaded in ${(loadMs / 1000).toFixed(1)} s)`,
  );

  // (b) one-row GET against a bare server answering the same bytes.
  // The app's own row, as a member reads it.
  const path = '/rest/business?select=*&id=eq.1';
  const first = await fetch(`${server.url}${path}`, { headers: member.headers });
  const bytes = Buffer.from(await first.arrayBuffer());
  const contentType = first.headers.get('content-type') ?? 'application/json';
  if (first.status !== 200 || !bytes.toString('utf8').startsWith('[{'))
    throw new Error(`${path} answered ${first.status}`);
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
    res.end(bytes);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareAddr = bare.address();
  const barePort = typeof bareAddr === 'object' && bareAddr ? bareAddr.port : 0;

  // autocannon, in several threads, so that the client is not what limits the bare server.
  const load = async (url: string) => {
    const r = await cannon({
      url,
      headers: member.headers,
      expectBody: bytes.toString('utf8'),
      connections: CONCURRENCY,
      threads: CLIENT_THREADS,
      seconds: SECONDS,
    });
    return { ok: 0, bad: 0, perSecond: r.perSecond };
  };
  // On the embedded engine, the time of each call into it, with the HTTP load and without.
  const engineClock = (() => {
    const engine = server.ctx.db.embedded;
    let seen = { calls: 0, ns: 0 };
    return {
      /** Microseconds per call since the last reading (timed inside the engine's thread). */
      read() {
        if (!engine) return 0;
        const { calls, ns } = engine.clock;
        const us = calls > seen.calls ? (ns - seen.ns) / (calls - seen.calls) / 1000 : 0;
        seen = { calls, ns };
        return us;
      },
    };
  })();
  // The transaction a request runs, caught on its way to the database, and the same statements run
  // the way they were before they became one batch: begin, each statement, commit, each its own
  // round trip (through the pg adapter on the embedded engine: one call per protocol message).
  const db = server.ctx.db;
  const batch = db.batch;
  let caught: Step[] | null = null;
  const catching = (steps: Step[]) => {
    caught = steps;
    return batch(steps);
  };
  const asFourStatements = (steps: Step[]) =>
    asService(db, async (c) => {
      const results = [];
      for (const step of steps) results.push(await c.query(step.text, step.values as unknown[]));
      return results;
    });

  // Round trips per request, counted on the connections themselves (see round-trips.ts).
  const TRIPS_OF = 50;
  // An embed makes the request's cost estimated first, in the same transaction.
  const embedPath = '/rest/business?select=id,name,like(id_user)&id=eq.1';
  const tripsPerRequest = async (p: string) => {
    const trips = countRoundTrips(db);
    for (let i = 0; i < TRIPS_OF; i++) {
      const res = await fetch(`${server.url}${p}`, { headers: member.headers });
      if (res.status !== 200) throw new Error(`${p} answered ${res.status}`);
      await res.arrayBuffer();
    }
    trips.stop();
    return trips.count / TRIPS_OF;
  };
  db.batch = asFourStatements;
  const tripsBefore = await tripsPerRequest(path);
  const embedTripsBefore = await tripsPerRequest(embedPath);
  db.batch = batch;
  const embedTrips = await tripsPerRequest(embedPath);
  db.batch = catching;
  const trips = await tripsPerRequest(path);
  if (!caught) throw new Error(`${path} sent no batch`);
  const transaction: Step[] = caught;

  // Each figure is the best of 2 runs, the two ways and the bare server taking turns.
  const rest = { batch: [] as number[], four: [] as number[] };
  const bareRuns: number[] = [];
  const engineUnderHttp: number[] = [];
  for (let i = 0; i < 2; i++) {
    db.batch = batch;
    engineClock.read();
    const r = await load(`${server.url}${path}`);
    engineUnderHttp.push(engineClock.read());
    db.batch = asFourStatements;
    const f = await load(`${server.url}${path}`);
    db.batch = batch;
    const b = await load(`http://127.0.0.1:${barePort}/`);
    if (r.bad + f.bad + b.bad > 0)
      throw new Error(`wrong answers under load: ${r.bad + f.bad} from /rest, ${b.bad} from the bare server`);
    rest.batch.push(r.perSecond);
    rest.four.push(f.perSecond);
    bareRuns.push(b.perSecond);
  }
  await new Promise((resolve) => bare.close(resolve));

  // The engine's floor: that same transaction run directly, CONCURRENCY at a time, back to back.
  const floorOf = async (run: () => Promise<unknown>) => {
    const start = process.hrtime.bigint();
    let count = 0;
    while (Number(process.hrtime.bigint() - start) < SECONDS * 1e9) {
      await Promise.all(Array.from({ length: CONCURRENCY }, run));
      count += CONCURRENCY;
    }
    return count / (Number(process.hrtime.bigint() - start) / 1e9);
  };
  engineClock.read();
  const floor = await floorOf(() => batch(transaction));
  const engineInFloor = engineClock.read();
  const floorBefore = await floorOf(() => asFourStatements(transaction));
  const best = (runs: number[]) => Math.max(...runs);
  const [query, queryBefore, plain] = [best(rest.batch), best(rest.four), best(bareRuns)];
  const ratioFloor = query / floor;
  const unit = db.engine === 'pglite' ? 'calls into the engine' : 'round trips';
  console.log(
    `\n(b) one-row GET ${path} (${bytes.length} bytes) as a member, ${CONCURRENCY} autocannon connections in ${CLIENT_THREADS} threads, best of 2 × ${SECONDS} s`,
  );
  const row = (label: string, figure: string, target: string, baseline: string) =>
    console.log(`  ${label.padEnd(36)}${figure.padEnd(14)}${target.padEnd(10)}${baseline}`);
  row('', 'figure', 'target', 'baseline: the same, as four statements');
  row(`${unit} per request`, trips.toFixed(2), '1', tripsBefore.toFixed(2));
  row('  an embed (cost estimate)', embedTrips.toFixed(2), '1', embedTripsBefore.toFixed(2));
  row('query interface', `${query.toFixed(0)}/s`, '', `${queryBefore.toFixed(0)}/s`);
  row('same transaction, no HTTP (floor)', `${floor.toFixed(0)}/s`, '', `${floorBefore.toFixed(0)}/s`);
  row('bare Node HTTP, same bytes', `${plain.toFixed(0)}/s`, '', '');
  row(
    'ratio query / floor',
    `${ratioFloor.toFixed(2)}×`,
    '≥ 0.9×',
    `${(queryBefore / floorBefore).toFixed(2)}×`,
  );
  row(
    'ratio query / bare, one process',
    `${(query / plain).toFixed(2)}×`,
    '',
    `${(queryBefore / plain).toFixed(2)}×`,
  );
  console.log(`  query / floor: target ${ratioFloor >= 0.9 ? 'met' : 'NOT met'}`);
  if (ratioFloor < 0.9) {
    if (db.engine === 'pglite') {
      const call = Math.min(...engineUnderHttp);
      console.log(
        `    why: the engine runs in the server's own thread, so a request costs its transaction plus its HTTP work, one after the other: ${(1e6 / query).toFixed(0)} µs a request, of which the call into the engine takes ${call.toFixed(0)} µs under the HTTP load (${engineInFloor.toFixed(0)} µs run alone, as in the floor: the request's own work and the load's threads leave it colder caches and busier cores), the rest being HTTP, the token check, parsing, planning and the answer. 0.9× would need all of that within ${((1e6 / floor) * (1 / 0.9 - 1)).toFixed(0)} µs over the floor's ${(1e6 / floor).toFixed(0)} µs, where a bare Node server alone takes ${(1e6 / plain).toFixed(0)} µs.`,
      );
    } else {
      // The floor is the driver's own work in this same thread; HTTP adds at least a bare server's.
      console.log(
        `    why: the floor is the driver's work in this one Node process (${(1e6 / floor).toFixed(0)} µs a transaction, the database working beside it); a request adds its own in the same thread, ${(1e6 / query - 1e6 / floor).toFixed(0)} µs here (HTTP through Fastify, the token check, parsing, planning, the answer), where 0.9× would leave ${((1e6 / floor) * (1 / 0.9 - 1)).toFixed(0)} µs and a bare Node server alone takes ${(1e6 / plain).toFixed(0)} µs: at most ${(plain / (floor + plain)).toFixed(2)}× could be had with HTTP at a bare server's cost`,
      );
    }
  }
  console.log(
    '  against a floor through a pool of the same size, on the server as npm start runs it: member-reads.ts; N workers against N bare processes: workers.ts',
  );

  // (c) the open-session check every signed-in /rest request makes, as a lookup of its own.
  const payload = verifyJwt(server.ctx.secret, member.accessToken);
  const signedIn = sessionOf(payload ? (claimsOf(payload) ?? { role: 'anon' }) : { role: 'anon' });
  const BATCH = 100;
  const perCheck = async (check: () => Promise<boolean>) => {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        (await time(async () => {
          for (let j = 0; j < BATCH; j++) if (!(await check())) throw new Error('the session is not open');
        })) / BATCH,
      );
    }
    return median(runs);
  };
  const uncached = await perCheck(() =>
    lookup(server.ctx.db, signedIn.sessionId, signedIn.userId, server.ctx.config),
  );
  console.log(`\n(c) open-session check of a signed-in /rest request, median of ${RUNS} × ${BATCH}`);
  console.log(`  database lookup:                ${(uncached * 1000).toFixed(0)} µs`);
  console.log(
    "  /rest makes it as the first statement of the request's own transaction (scripts/bench/shared-limits.ts)",
  );

  // (d) isolation: another member's one-row read while one member sends the costliest reads the
  // limits allow, on a comments table that member grew (one comment of 900,000 characters, then
  // 600,000 short ones: the sort on it held the embedded engine for 6 s).
  server.ctx.config.restEngineShareMs = defaultShare;
  const hostile = await createMember(server, { metadata: { first_name: 'Hostile' } });
  await asService(db, async (c) => {
    // Comments now have a length limit: the long one is as one written before it, left in place.
    await c.query('alter table comment drop constraint comment_comment_length');
    await c.query(`insert into comment (comment, id_user, id_business) values (repeat('z', 900000), $1, 1)`, [
      hostile.id,
    ]);
    await c.query(
      `insert into comment (comment, id_user, id_business)
       select 'c' || g || ' très bien', $1, 1 + g % 2 from generate_series(1, 600000) g`,
      [hostile.id],
    );
  });
  // What the server does itself a moment after writes on the embedded engine.
  await keepStatistics(db, () => {}).refresh();
  const costliest = [
    'comment?select=id&order=comment.desc&limit=1',
    'comment?select=id&comment=eq.absent&limit=1',
    'comment?select=id&offset=599000&limit=1',
    'comment?select=id,created_at,comment,users(id,first_name,last_name,profile)&id_business=eq.1&order=created_at.desc',
    'business?select=*&order=description.desc',
  ];
  // Each alone: the worst-case estimate the guard judges, the answer and its time.
  const estimateOf = async (p: string) => {
    let guard: Step | null = null;
    db.batch = (steps: Step[]) => {
      guard = steps.length === 3 ? steps[1] : null;
      return batch(steps);
    };
    const started = process.hrtime.bigint();
    const res = await fetch(`${server.url}/rest/${p}`, { headers: hostile.headers });
    const body = (await res.json()) as { code?: string };
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    db.batch = batch;
    let cost = Number.NaN;
    if (guard) {
      const [text, params] = (guard as Step).values as [string, string[]];
      cost = await asCaller(db, { role: 'authenticated', sub: hostile.id }, async (c) => {
        await c.query('select request.refuse_costly($1, $2, 0)', [text, params]);
        return 0;
      }).catch((err: { detail?: string }) => Number(err.detail));
    }
    return {
      cost,
      ms,
      outcome: res.status === 200 ? '200' : `${res.status} ${body.code ?? ''}`,
      retryAfter: Number(res.headers.get('retry-after') ?? 1),
    };
  };
  console.log(
    `\n(d) isolation on a comments table grown by one member to 600,000 rows and one of 900,000 characters (REST_MAX_COST ${server.ctx.config.restMaxCost}, REST_STATEMENT_TIMEOUT ${server.ctx.config.restStatementTimeoutMs} ms, REST_ENGINE_SHARE ${server.ctx.config.restEngineShareMs} ms/s)`,
  );
  console.log(
    `  ${'the costliest reads the limits allow'.padEnd(64)}${'estimate'.padEnd(10)}${'alone'.padEnd(10)}answer`,
  );
  for (const p of costliest) {
    // Each read alone: when the one before spent the member's share, wait until it is back, so
    // that each is judged by the cost guard and the time limit rather than by that share.
    let e = await estimateOf(p);
    for (let tries = 0; tries < 3 && e.outcome === '429 ENGINE_SHARE'; tries++) {
      await new Promise((resolve) => setTimeout(resolve, e.retryAfter * 1000));
      e = await estimateOf(p);
    }
    console.log(
      `  ${p.slice(0, 62).padEnd(64)}${e.cost.toFixed(0).padEnd(10)}${`${e.ms.toFixed(1)} ms`.padEnd(10)}${e.outcome}`,
    );
  }
  // Let the share spent above come back before measuring.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const oneRow = `${server.url}/rest/business?select=id,name&id=eq.7`;
  const readsOf = async (count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const ms = await time(async () => {
        const res = await fetch(oneRow, { headers: member.headers });
        if (res.status !== 200) throw new Error(`the one-row read answered ${res.status}`);
        await res.arrayBuffer();
      });
      times.push(ms);
    }
    return times;
  };
  const percentile = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  };
  await readsOf(30);
  const idle = await readsOf(300);
  const HOSTILE_LOOPS = 8;
  const hostileRun = new Promise<Record<string, number>>((resolve, reject) => {
    const worker = new Worker(new URL('./hostile-worker.mjs', import.meta.url), {
      workerData: {
        urls: costliest.map((p) => `${server.url}/rest/${p}`),
        headers: hostile.headers,
        concurrency: HOSTILE_LOOPS,
        durationMs: (SECONDS + 4) * 1000,
      },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const loaded = await readsOf(300);
  const answers = await hostileRun;
  const [idleMedian, idleP95] = [median(idle), percentile(idle, 0.95)];
  const [loadMedian, loadP95, loadMax] = [median(loaded), percentile(loaded, 0.95), Math.max(...loaded)];
  const ISOLATION_TARGET = 10;
  const ratioMedian = loadMedian / idleMedian;
  const ratioP95 = loadP95 / idleP95;
  console.log(
    `  another member's one-row read, 300 in a row: idle median ${idleMedian.toFixed(2)} ms, p95 ${idleP95.toFixed(2)} ms`,
  );
  console.log(
    `  the same while the member sends those reads in ${HOSTILE_LOOPS} loops without pause: median ${loadMedian.toFixed(2)} ms, p95 ${loadP95.toFixed(2)} ms, max ${loadMax.toFixed(1)} ms`,
  );
  console.log(
    `  the member's answers: ${Object.entries(answers)
      .map(([k, v]) => `${v} × ${k}`)
      .join(', ')}`,
  );
  const verdict = (r: number) => (r <= ISOLATION_TARGET ? 'met' : 'NOT met');
  console.log(
    `  ratio loaded / idle: median ${ratioMedian.toFixed(1)}× (target ≤ ${ISOLATION_TARGET}×: ${verdict(ratioMedian)}), p95 ${ratioP95.toFixed(1)}× (target ≤ ${ISOLATION_TARGET}×: ${verdict(ratioP95)}); before these limits: 4,700× (6.1 s instead of 1.3 ms)`,
  );
  if (ratioMedian > ISOLATION_TARGET || ratioP95 > ISOLATION_TARGET) {
    console.log(
      db.engine === 'pglite'
        ? `    why: the embedded engine runs one statement at a time in the server's thread and cannot interrupt it; a read that arrives while one of the member's runs waits for it to end (at most REST_STATEMENT_TIMEOUT, ${server.ctx.config.restStatementTimeoutMs} ms, where its clock check stops it), and only then goes before the member's other reads. The share keeps the member's reads to about ${server.ctx.config.restEngineShareMs} ms of each second after its first seconds, so such a wait meets some of the other member's reads (the p95 and max), not most.`
        : `    why: the member's reads run in at most ${Math.max(1, Math.floor(server.ctx.config.databasePoolSize / 4))} of the pool's connections at once, the others stay free; what remains is the database server's own contention (its cores, its caches) while those reads run.`,
    );
  }
} finally {
  await server.close();
}
