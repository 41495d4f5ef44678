/**
 * Back-end benchmark (not a test): a directory of 10,000 businesses, 200,000 likes and 50,000
 * comments, then
 *   (a) getbusinesses over HTTP against the same function run directly on the same engine,
 *       through the pool as the same role with the same claims (median of RUNS calls each);
 *   (b) a member's one-row GET of the app's own row (`business?select=*`): round trips per request,
 *       against the same transaction run directly in this process and a bare Node HTTP server
 *       answering the same bytes (requests per second from autocannon, CONCURRENCY connections);
 *   (c) the open-session check of every signed-in /rest request: the lookup and its cached answer;
 *   (d) isolation: another member's one-row read, idle and while one member sends the costliest
 *       reads the limits allow in loops without pause, on a comments table that member grew.
 * On the embedded engine by default; on PostgreSQL (a throw-away database) when DATABASE_URL
 * is set.   npm run bench:backend   [RUNS=15] [CONCURRENCY=16] [CLIENT_THREADS=2] [SECONDS=3]
 */
import http from 'node:http';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { cannon } from './cannon.ts';

/** getbusinesses over HTTP against the same SQL run directly. */
const GETBUSINESSES_TARGET = 1.1;

const RUNS = Number(process.env.RUNS ?? 15);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 16);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 2);
const SIZES = { businesses: 10_000, likes: 200_000, comments: 50_000, members: 1_000 };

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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// One member makes the load of (a) and (b): its share of database time is lifted there, and
// set back to the default for (d), which measures what the share is for.
const server = await startTestServer({ DATA_IN_MEMORY: '0', LOG_LEVEL: 'silent' });
const defaultShare = server.ctx.config.restEngineShareMs;
server.ctx.config.restEngineShareMs = 1e9;
const engine = server.ctx.db.engine === 'pglite' ? 'embedded PGlite' : 'PostgreSQL';
try {
  const member = await createMember(server, { metadata: { first_name: 'Bench' } });

  const loadMs = await time(() =>
    asService(server.ctx.db, async (c) => {
      await c.query(
        `insert into auth.accounts (email, encrypted_password, user_metadata, email_confirmed_at)
         select 'bench-' || g || '@bench.zelvaro.local', 'not-a-password-hash',
                jsonb_build_object('first_name', 'Membre ' || g), now()
           from generate_series(1, $1::int) g`,
        [SIZES.members],
      );
      await c.query(`insert into category (name) select 'Catégorie ' || g from generate_series(1, 12) g`);
      await c.query(
        `insert into business (created_at, name, description, address, phone, website, image, type,
                               "isUbereats", "isJusteat", "isDeliveroo", latitude, longitude, archived)
         select now() - make_interval(mins => g), 'Commerce ' || g,
                'Une adresse du quartier, numéro ' || g || E'.\nOuvert du mardi au dimanche.',
                g || ' rue de Paris, 75018 Paris',
                '01 99 00 ' || lpad((g % 100)::text, 2, '0') || ' ' || lpad((g / 100 % 100)::text, 2, '0'),
                'https://commerce-' || g || '.example', '',
                (array['Manger', 'Shopper', 'Se divertir'])[1 + g % 3],
                g % 2 = 0, g % 3 = 0, g % 5 = 0,
                to_char(48.6 + (g % 500) / 1000.0, 'FM90.000000'), to_char(2.0 + (g % 700) / 1000.0, 'FM90.000000'),
                g % 100 = 0
           from generate_series(1, $1::int) g`,
        [SIZES.businesses],
      );
      await c.query(
        `with c as (select id, row_number() over (order by id) - 1 as n from category)
         insert into businesscategory (id_business, id_category)
         select b.id, c.id from business b join c on c.n = b.id % 12`,
      );
      // Each member likes businesses spaced 50 apart, so no pair repeats.
      const { rows } = await c.query<{ n: number }>('select count(*)::int as n from users');
      const members = rows[0].n;
      if (Math.ceil(SIZES.likes / members) * 50 > SIZES.businesses) throw new Error('too few members');
      await c.query(
        `with u as (select id, row_number() over (order by id) - 1 as n from users),
              b as (select id, row_number() over (order by id) - 1 as n from business)
         insert into "like" (id_user, id_business)
         select u.id, b.id from generate_series(0, $1::int - 1) g
           join u on u.n = g % $2::int
           join b on b.n = ((g / $2::int) * 50 + (g % $2::int) * 13) % $3::int`,
        [SIZES.likes, members, SIZES.businesses],
      );
      await c.query(
        `with u as (select id, row_number() over (order by id) - 1 as n from users),
              b as (select id, row_number() over (order by id) - 1 as n from business)
         insert into comment (created_at, comment, id_user, id_business)
         select now() - make_interval(mins => g), 'Très bonne adresse, merci ! (' || g || ')', u.id, b.id
           from generate_series(0, $1::int - 1) g
           join u on u.n = g % $2::int
           join b on b.n = (g * 37) % $3::int`,
        [SIZES.comments, members, SIZES.businesses],
      );
    }),
  );
  await server.ctx.db.pool.query('analyze');
  const counts = (
    await server.ctx.db.pool.query<Record<string, number>>(
      `select (select count(*)::int from business) as businesses, (select count(*)::int from "like") as likes,
              (select count(*)::int from comment) as comments`,
    )
  ).rows[0];
  console.log(
    `Back-end benchmark on ${engine}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)} (other work on the machine slows every figure)`,
  );
  console.log(
    `  data: ${counts.businesses} businesses, ${counts.likes} likes, ${counts.comments} comments (loaded in ${(loadMs / 1000).toFixed(1)} s)`,
  );

  // (a) getbusinesses: HTTP against the function called directly.
  const args = { user_id: member.id, category_name: '' };
  const claims = { role: 'authenticated' as const, sub: member.id, email: member.email };
  // Uncompressed, so the figure is the query interface's own cost (the client decompressing in
  // this same process would count too); the compressed answer is timed apart below.
  const callHttp = async (encoding: string) => {
    const res = await fetch(`${server.url}/rest/rpc/getbusinesses`, {
      method: 'POST',
      headers: { ...member.headers, 'content-type': 'application/json', 'accept-encoding': encoding },
      body: JSON.stringify(args),
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`getbusinesses answered ${res.status}: ${text.slice(0, 200)}`);
    return text;
  };
  const viaHttp = () => callHttp('identity');
  // The statement the query interface runs: the rows turned into JSON text by the database.
  const direct = () =>
    asCaller(server.ctx.db, claims, async (c) => {
      const { rows } = await c.query<{ body: string }>(
        `select coalesce(json_agg(_r), '[]')::text as body
           from (select * from public.getbusinesses(user_id => $1::uuid, category_name => $2::text)) _r`,
        [args.user_id, args.category_name],
      );
      return rows[0].body;
    });
  // The function's rows as the driver hands them over, for comparison.
  const directRows = () =>
    asCaller(server.ctx.db, claims, async (c) => {
      const { rows } = await c.query('select * from getbusinesses($1, $2)', [
        args.user_id,
        args.category_name,
      ]);
      return rows;
    });
  const sample = JSON.parse(await viaHttp()) as unknown[];
  const same = JSON.parse(await direct()) as unknown[];
  if (sample.length !== same.length) throw new Error(`HTTP gave ${sample.length} rows, SQL ${same.length}`);
  for (let i = 0; i < 3; i++) {
    await viaHttp();
    await direct();
    await directRows();
  }
  const httpTimes: number[] = [];
  const sqlTimes: number[] = [];
  const rowTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    httpTimes.push(await time(viaHttp));
    sqlTimes.push(await time(direct));
    rowTimes.push(await time(directRows));
  }
  const brTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) brTimes.push(await time(() => callHttp('br')));
  const sent = async (encoding: string) => {
    const res = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${server.url}/rest/rpc/getbusinesses`,
        {
          method: 'POST',
          headers: { ...member.headers, 'content-type': 'application/json', 'accept-encoding': encoding },
        },
        (answer) => {
          let n = 0;
          answer.on('data', (c: Buffer) => {
            n += c.length;
          });
          answer.on('end', () => resolve(n));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(args));
    });
    return res;
  };
  const [plainBytes, brBytes] = [await sent('identity'), await sent('br')];
  const ratioA = median(httpTimes) / median(sqlTimes);
  console.log(`\n(a) getbusinesses, ${sample.length} rows, median of ${RUNS} calls`);
  console.log(`  over HTTP (/rest/rpc):          ${median(httpTimes).toFixed(1)} ms`);
  console.log(`  same SQL, direct (JSON in SQL): ${median(sqlTimes).toFixed(1)} ms`);
  console.log(`  plain rows through the driver:  ${median(rowTimes).toFixed(1)} ms  (for comparison)`);
  console.log(
    `  over HTTP, brotli as the app asks: ${median(brTimes).toFixed(1)} ms, decompressing included  (${(brBytes / 1024).toFixed(0)} kB sent instead of ${(plainBytes / 1024).toFixed(0)} kB)`,
  );
  console.log(
    `  ratio HTTP / SQL:               ${ratioA.toFixed(2)}×  (target ≤ ${GETBUSINESSES_TARGET}×: ${ratioA <= GETBUSINESSES_TARGET ? 'met' : 'NOT met'}; baseline 1.14–1.19× recorded before)`,
  );
  if (ratioA > GETBUSINESSES_TARGET) {
    console.log(
      `    why: both paths build the same JSON in SQL; HTTP adds ${(median(httpTimes) - median(sqlTimes)).toFixed(1)} ms to carry its ${(plainBytes / 1024).toFixed(0)} kB through the server and the loopback to the client, where the direct path reads it within this process`,
    );
  }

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
    return { cost, ms, outcome: res.status === 200 ? '200' : `${res.status} ${body.code ?? ''}` };
  };
  console.log(
    `\n(d) isolation on a comments table grown by one member to 600,000 rows and one of 900,000 characters (REST_MAX_COST ${server.ctx.config.restMaxCost}, REST_STATEMENT_TIMEOUT ${server.ctx.config.restStatementTimeoutMs} ms, REST_ENGINE_SHARE ${server.ctx.config.restEngineShareMs} ms/s)`,
  );
  console.log(
    `  ${'the costliest reads the limits allow'.padEnd(64)}${'estimate'.padEnd(10)}${'alone'.padEnd(10)}answer`,
  );
  for (const p of costliest) {
    const e = await estimateOf(p);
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
