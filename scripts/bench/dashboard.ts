/**
 * Benchmark of the console's dashboard (not a test): a directory of 50,000 businesses, 20,000
 * members, 300,000 likes and 100,000 comments spread over four months, 5,000 proposals and
 * 2,000 contact messages; then console_dashboard() as an operator calls it over HTTP, and the
 * same function run directly on the same engine (median of RUNS calls each). Baseline, in the
 * same run: is_console_operator(), the lightest operator call, over HTTP — what any call costs.
 * Target: the dashboard's server time within TARGET_MS.
 * On the embedded engine by default; on PostgreSQL (a throw-away database) when DATABASE_URL
 * is set.   npx tsx scripts/bench/dashboard.ts   [RUNS=15]
 */
import os from 'node:os';
import { median, time } from './timing.ts';

const TARGET_MS = 300;
const RUNS = Number(process.env.RUNS ?? 15);
const SIZES = {
  businesses: 50_000,
  members: 20_000,
  likes: 300_000,
  comments: 100_000,
  proposals: 5_000,
  messages: 2_000,
};
/** Activity is spread over this many days back from now (the charts cover 91). */
const SPREAD_DAYS = 120;

if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const { startTestServer } = await import('../../server/testing/harness.ts');
const { createMember } = await import('../../server/testing/users.ts');
const { asCaller, asService } = await import('../../server/db/session.ts');
const { setOperator } = await import('../../server/operators/accounts.ts');

const server = await startTestServer({ DATA_IN_MEMORY: '0', LOG_LEVEL: 'silent' });
// The dashboard's calls follow each other without pause: the per-caller share of database time
// (REST_ENGINE_SHARE) would hold them back, which is not what is measured here.
server.ctx.config.restEngineShareMs = 1e9;
const engine = server.ctx.db.engine === 'pglite' ? 'embedded PGlite' : 'PostgreSQL';
try {
  const operator = await createMember(server, { metadata: { first_name: 'Bench' } });
  await setOperator(server.ctx.db, operator.email, true);
  const minutes = SPREAD_DAYS * 24 * 60;
  const loadMs = await time(() =>
    asService(server.ctx.db, async (c) => {
      await c.query(
        `insert into auth.accounts (email, encrypted_password, user_metadata, email_confirmed_at, created_at)
         select 'bench-' || g || '@bench.zelvaro.local', 'not-a-password-hash',
                jsonb_build_object('first_name', 'Membre ' || g), now(), now() - make_interval(mins => ((g::bigint * 7919) % $2::int)::int)
           from generate_series(1, $1::int) g`,
        [SIZES.members, minutes],
      );
      await c.query(
        `insert into business (created_at, name, address, type, latitude, longitude, archived)
         select now() - make_interval(mins => g), 'Commerce ' || g, g || ' rue de Paris, 93100 Montreuil',
                (array['Manger', 'Shopper', 'Se divertir'])[1 + g % 3],
                to_char(48.6 + (g % 500) / 1000.0, 'FM90.000000'), to_char(2.0 + (g % 700) / 1000.0, 'FM90.000000'),
                g % 100 = 0
           from generate_series(1, $1::int) g`,
        [SIZES.businesses],
      );
      await c.query(
        `with b as (select id, row_number() over (order by id) as n from business)
         insert into proposal (id_business, created_at, status)
         select b.id, now() - make_interval(mins => ((b.n::bigint * 104729) % $2::int)::int),
                case when b.n % 4 = 0 then 'pending' else 'published' end
           from b where b.n <= $1 on conflict (id_business) do nothing`,
        [SIZES.proposals, minutes],
      );
      // Each member likes businesses spaced apart, so no pair repeats.
      await c.query(
        `with u as (select id, row_number() over (order by id) - 1 as n from users),
              b as (select id, row_number() over (order by id) - 1 as n from business)
         insert into "like" (id_user, id_business, created_at)
         select u.id, b.id, now() - make_interval(mins => ((g::bigint * 7907) % $4::int)::int) from generate_series(0, $1::int - 1) g
           join u on u.n = g % $2::int
           join b on b.n = ((g / $2::int) * 50 + (g % $2::int) * 13) % $3::int`,
        [SIZES.likes, SIZES.members + 1, SIZES.businesses, minutes],
      );
      await c.query(
        `with u as (select id, row_number() over (order by id) - 1 as n from users),
              b as (select id, row_number() over (order by id) - 1 as n from business)
         insert into comment (created_at, comment, id_user, id_business)
         select now() - make_interval(mins => ((g::bigint * 7883) % $4::int)::int), 'Très bonne adresse (' || g || ')', u.id, b.id
           from generate_series(0, $1::int - 1) g
           join u on u.n = g % $2::int
           join b on b.n = (g * 37) % $3::int`,
        [SIZES.comments, SIZES.members + 1, SIZES.businesses, minutes],
      );
      await c.query(
        `insert into demande_de_contact (id_user, created_at, title, message, handled_at)
         select $2::uuid, now() - make_interval(mins => g * 61), 'Question ' || g, 'Bonjour',
                case when g % 3 = 0 then null else now() end
           from generate_series(1, $1::int) g`,
        [SIZES.messages, operator.id],
      );
    }),
  );
  // The steady state of a live database, whose autovacuum has caught up with the rows.
  await server.ctx.db.pool.query('vacuum analyze');
  const counts = (
    await server.ctx.db.pool.query<Record<string, number>>(
      `select (select count(*)::int from business) as businesses, (select count(*)::int from users) as members,
              (select count(*)::int from "like") as likes, (select count(*)::int from comment) as comments,
              (select count(*)::int from proposal) as proposals`,
    )
  ).rows[0];
  console.log(
    `Dashboard benchmark on ${engine}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)} (other work on the machine slows every figure)`,
  );
  console.log(
    `  data: ${counts.businesses} businesses, ${counts.members} members, ${counts.likes} likes, ${counts.comments} comments, ${counts.proposals} proposals (loaded in ${(loadMs / 1000).toFixed(1)} s)`,
  );

  const call = async (fn: string) => {
    const res = await fetch(`${server.url}/rest/rpc/${fn}`, {
      method: 'POST',
      headers: { ...operator.headers, 'content-type': 'application/json', 'accept-encoding': 'identity' },
      body: '{}',
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${fn} answered ${res.status}: ${text.slice(0, 200)}`);
    return text;
  };
  const claims = { role: 'authenticated' as const, sub: operator.id, email: operator.email };
  const direct = () =>
    asCaller(server.ctx.db, claims, (c) => c.query('select public.console_dashboard()::text as body'));

  const sample = JSON.parse(await call('console_dashboard')) as { weeks: unknown[]; most_liked: unknown[] };
  if (sample.weeks.length !== 13 || sample.most_liked.length === 0)
    throw new Error(`unexpected dashboard: ${JSON.stringify(sample).slice(0, 200)}`);
  for (let i = 0; i < 3; i++) {
    await call('console_dashboard');
    await call('is_console_operator');
    await direct();
  }
  const httpTimes: number[] = [];
  const sqlTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    httpTimes.push(await time(() => call('console_dashboard')));
    sqlTimes.push(await time(direct));
    baseTimes.push(await time(() => call('is_console_operator')));
  }
  const http = median(httpTimes);
  const sql = median(sqlTimes);
  const base = median(baseTimes);
  console.log(`  console_dashboard over HTTP: median ${http.toFixed(1)} ms (server time, ${RUNS} calls)`);
  console.log(`  console_dashboard run directly: median ${sql.toFixed(1)} ms`);
  console.log(`  baseline, is_console_operator over HTTP: median ${base.toFixed(1)} ms`);
  console.log(
    http <= TARGET_MS
      ? `  target (dashboard within ${TARGET_MS} ms at ${counts.businesses} businesses): met`
      : `  target (dashboard within ${TARGET_MS} ms at ${counts.businesses} businesses): NOT met — ${http.toFixed(0)} ms, of which ${sql.toFixed(0)} ms in the function itself and ${base.toFixed(0)} ms what any call costs`,
  );
} finally {
  await server.close();
}
