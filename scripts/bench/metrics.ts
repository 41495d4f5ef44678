/**
 * Benchmark (not a test) of what `/metrics` costs each request: the same server answering the
 * same kept signed-out read with METRICS_TOKEN set (every answer counted and timed) and without
 * it (the baseline), in turns, on one process. This read is the server's quickest answer (from
 * memory), where the cost shows most. Target: at most 5 µs of the server's time per request,
 * under 1% of a read that reaches the database (0.5 ms and more).
 *   npm run bench:backend   [CONNECTIONS=32] [CLIENT_THREADS=2] [SECONDS=3] [ROUNDS=2]
 */
import { bestCannon } from './cannon.ts';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 32);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 2);
const ROUNDS = Number(process.env.ROUNDS ?? 2);
const TARGET_US = 5;
const PATH = '/rest/category?select=id,name&order=name.asc&limit=12';

if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const { startTestServer } = await import('../../server/testing/harness.ts');

const token = 'bench-metrics-token';
const servers = {
  without: await startTestServer({ LOG_LEVEL: 'silent' }),
  with: await startTestServer({ LOG_LEVEL: 'silent', METRICS_TOKEN: token }),
};
try {
  const rate = { without: [] as number[], with: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['without', 'with'] as const) {
      const server = servers[kind];
      const headers = { ...server.anonHeaders, 'accept-encoding': 'identity' };
      const first = await fetch(`${server.url}${PATH}`, { headers });
      if (first.status !== 200) throw new Error(`${PATH} answered ${first.status}`);
      const body = await first.text();
      const result = await bestCannon(1, {
        url: `${server.url}${PATH}`,
        headers,
        expectBody: body,
        connections: CONNECTIONS,
        threads: CLIENT_THREADS,
        seconds: SECONDS,
      });
      rate[kind].push(result.perSecond);
    }
  }
  const scrape = await fetch(`${servers.with.url}/metrics`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const counted =
    /zelvaro_http_requests_total\{method="GET",route="\/rest\/:table",status="200"\} (\d+)/.exec(
      await scrape.text(),
    );
  const best = (xs: number[]) => Math.max(...xs);
  const ratio = best(rate.with) / best(rate.without);
  // One process answers them all: the difference of the time each answer takes of it.
  const costUs = (1 / best(rate.with) - 1 / best(rate.without)) * 1e6;
  console.log(
    `\nMetrics cost per request (${servers.with.ctx.db.engine}, autocannon, ${CONNECTIONS} connections, best of ${ROUNDS})`,
  );
  console.log(`  without METRICS_TOKEN: ${best(rate.without).toFixed(0)} requests/s`);
  console.log(
    `  with METRICS_TOKEN:    ${best(rate.with).toFixed(0)} requests/s (${counted?.[1] ?? '?'} counted)`,
  );
  console.log(`  with / without: ${ratio.toFixed(3)}×`);
  console.log(
    `  cost: ${costUs.toFixed(1)} µs of the server's time per request (target ≤ ${TARGET_US} µs: ${costUs <= TARGET_US ? 'met' : 'NOT met: counting and timing each answer costs more than expected'})`,
  );
} finally {
  await servers.without.close();
  await servers.with.close();
}
