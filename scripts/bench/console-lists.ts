/**
 * Benchmark (not a test) of the console's lists on a large directory: BUSINESSES businesses
 * and MEMBERS members, each list answered by the real server over HTTP as the console asks
 * it (first page, a search without accents, filters, a member search). Target: each answer
 * within 300 ms of server time (median of RUNS, measured at the client on the same machine),
 * on the embedded engine and, when DATABASE_URL is set, on PostgreSQL (a throw-away database).
 * Baseline of the same run: the plain read of the first page through the query interface
 * (`/rest/business?order=name&limit=50`), which has no count and no search.
 *   npx tsx scripts/bench/console-lists.ts   [BUSINESSES=50000] [MEMBERS=100000] [RUNS=9]
 */
import { spawnSync } from 'node:child_process';

const BUSINESSES = Number(process.env.BUSINESSES ?? 50_000);
const MEMBERS = Number(process.env.MEMBERS ?? 100_000);
const RUNS = Number(process.env.RUNS ?? 9);
const TARGET_MS = 300;
const CHILD = process.env.CONSOLE_LISTS_ENGINE === 'postgres';

if (CHILD) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
else delete process.env.TEST_DATABASE_URL;
const { startTestServer } = await import('../../server/testing/harness.ts');
const { asService } = await import('../../server/db/session.ts');
const { createMember } = await import('../../server/testing/users.ts');
const { setOperator } = await import('../../server/operators/accounts.ts');

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

// Seeding runs long statements; the requests measured are short. The runs follow each other
// faster than an operator's requests: the share of database time per caller is lifted.
const server = await startTestServer({
  LOG_LEVEL: 'silent',
  DATABASE_TIMEOUT: '600000',
  REST_ENGINE_SHARE: '100000',
});
try {
  const engine = server.ctx.db.engine === 'pglite' ? 'embedded PGlite' : 'PostgreSQL';
  const seeded = Date.now();
  await asService(server.ctx.db, async (c) => {
    // Names with accents, towns of the region, a tenth archived, a fifth without position.
    await c.query(
      `insert into business (name, address, type, archived, latitude, longitude, created_at)
       select (array['Maquis', 'Chez', 'Épicerie', 'Boutique', 'Salon', 'Café'])[1 + g % 6] || ' '
                || (array['Attiéké', 'Fatou', 'Wax', 'Kédjénou', 'Ndolé', 'Thiéboudienne', 'Mafé', 'Yassa'])[1 + g % 8]
                || ' ' || g,
              (g % 97) || ' rue ' || (array['de Paris', 'Jean Jaurès', 'Myrha', 'du Marché'])[1 + g % 4] || ', '
                || (array['93100 Montreuil', '75018 Paris', '93200 Saint-Denis', '94200 Ivry-sur-Seine',
                          '91000 Évry', '93500 Pantin', '92000 Nanterre', '95100 Argenteuil'])[1 + g % 8],
              (array['Manger', 'Shopper', 'Se divertir'])[1 + g % 3], g % 10 = 0,
              case when g % 5 = 0 then null else '48.86' end, case when g % 5 = 0 then null else '2.35' end,
              now() - (g || ' minutes')::interval
         from generate_series(1, $1::int) g`,
      [BUSINESSES],
    );
    // Members as sign-up makes them: an account, its member row (by the account trigger).
    await c.query(
      `insert into auth.accounts (email, encrypted_password, email_confirmed_at, user_metadata)
       select 'm' || g || '@bench.zelvaro.local', 'not-a-hash', now(),
              jsonb_build_object('first_name', (array['Aïcha', 'Koffi', 'Adjoua', 'Moussa', 'Fatoumata'])[1 + g % 5],
                                 'last_name', (array['Kouamé', 'Diallo', 'Traoré', 'N’Diaye'])[1 + g % 4] || ' ' || g,
                                 'city', (array['Montreuil', 'Évry', 'Créteil', 'Paris'])[1 + g % 4])
         from generate_series(1, $1::int) g`,
      [MEMBERS],
    );
    await c.query('analyze');
  });
  console.log(
    `console lists, ${BUSINESSES} businesses and ${MEMBERS} members on ${engine} (seeded in ${((Date.now() - seeded) / 1000).toFixed(0)} s; median of ${RUNS}):`,
  );
  const operator = await createMember(server, { metadata: { first_name: 'Mariam' } });
  await setOperator(server.ctx.db, operator.email, true);
  const headers = { ...operator.headers, 'content-type': 'application/json' };

  const timed = async (method: string, path: string, body?: unknown) => {
    const runs: number[] = [];
    let status = 0;
    let total: number | undefined;
    for (let i = 0; i < RUNS + 1; i++) {
      const start = process.hrtime.bigint();
      const res = await fetch(`${server.url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as { total?: number };
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      status = res.status;
      total = json.total;
      // The first call warms the plan caches, as a console in use has them.
      if (i > 0) runs.push(ms);
    }
    return { ms: median(runs), status, total };
  };

  const baseline = await timed('GET', '/rest/business?select=*&order=name.asc&limit=50');
  console.log(`  baseline, plain first page without count or search: ${baseline.ms.toFixed(1)} ms`);
  const cases: [string, string, Record<string, unknown>][] = [
    ['directory, first page by name', 'console_businesses', {}],
    ['directory, search "attieke" (no accents)', 'console_businesses', { search: 'attieke' }],
    ['directory, search "maquis mafe nanterre"', 'console_businesses', { search: 'maquis mafe nanterre' }],
    ['directory, search of one business "kedjenou 4803"', 'console_businesses', { search: 'kedjenou 4803' }],
    [
      'directory, published restaurants in Évry, newest',
      'console_businesses',
      { status: 'published', kind: 'Manger', town: 'Évry', sort: 'newest' },
    ],
    ['directory, page 400 by name', 'console_businesses', { page_offset: 20_000 }],
    ['members, first page by name', 'console_members', {}],
    ['members, search "aicha kouame"', 'console_members', { search: 'aicha kouame' }],
    ['members, newest first', 'console_members', { sort: 'newest' }],
  ];
  for (const [label, fn, args] of cases) {
    const r = await timed('POST', `/rest/rpc/${fn}`, { page_size: 50, ...args });
    const fine = r.status === 200 && r.ms <= TARGET_MS;
    const why =
      r.status !== 200
        ? `answered ${r.status}`
        : r.ms > TARGET_MS
          ? `${r.ms.toFixed(0)} ms is over ${TARGET_MS} ms (${(r.ms / baseline.ms).toFixed(1)}× the plain first page)`
          : `within ${TARGET_MS} ms`;
    console.log(
      `  ${label}: ${r.ms.toFixed(1)} ms, ${r.total ?? '?'} counted — ${fine ? 'met' : 'NOT met'}: ${why}`,
    );
  }
} finally {
  await server.close();
}

if (!CHILD) {
  if (process.env.DATABASE_URL) {
    spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      stdio: 'inherit',
      env: { ...process.env, CONSOLE_LISTS_ENGINE: 'postgres' },
    });
  } else {
    console.log(
      'console lists on PostgreSQL: NOT measured — set DATABASE_URL to a PostgreSQL server to measure it.',
    );
  }
}
