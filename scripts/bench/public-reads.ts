/**
 * Benchmark (not a test) of the signed-out reads kept in memory: the categories as every app
 * start reads them, answered from memory, against the same request answered by the database
 * (the cache switched off: the baseline) and against a bare Node server answering the same
 * bytes. Target: the kept answer at ≥ 0.5× the bare server, on one process.
 *   npm run bench:backend   [CONCURRENCY=16] [CLIENT_THREADS=3] [SECONDS=3]
 * On the embedded engine by default; on PostgreSQL (a throw-away database) when DATABASE_URL is set.
 */
import { bareServer, bestOf } from './load.ts';

const CONCURRENCY = Number(process.env.CONCURRENCY ?? 16);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 3);
const TARGET = 0.5;

if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const { startTestServer } = await import('../../server/testing/harness.ts');
const { asService } = await import('../../server/db/session.ts');

const server = await startTestServer({ LOG_LEVEL: 'silent' });
try {
  await asService(server.ctx.db, (c) =>
    c.query(`insert into category (name) select 'Catégorie ' || g from generate_series(1, 12) g`),
  );
  const path = '/rest/category?select=id,name&order=name.asc';
  const first = await fetch(`${server.url}${path}`, { headers: server.anonHeaders });
  const bytes = Buffer.from(await first.arrayBuffer());
  if (first.status !== 200) throw new Error(`${path} answered ${first.status}`);
  const run = async (url: string) =>
    (
      await bestOf(2, {
        url,
        headers: server.anonHeaders,
        expectedBytes: bytes.length,
        concurrency: CONCURRENCY,
        threads: CLIENT_THREADS,
        seconds: SECONDS,
      })
    ).perSecond;

  const cache = server.ctx.publicReads;
  const hitsBefore = cache.hits;
  const kept = await run(`${server.url}${path}`);
  const hits = cache.hits - hitsBefore;
  // The same server with the cache stopped: every read goes to the database.
  await cache.close();
  const uncached = await run(`${server.url}${path}`);
  const bare = await bareServer(bytes, first.headers.get('content-type') ?? 'application/json');
  const plain = await run(bare.url);
  await bare.close();

  const engine = server.ctx.db.engine === 'pglite' ? 'embedded PGlite' : 'PostgreSQL';
  const ratio = kept / plain;
  console.log(`\nSigned-out public GET ${path} (${bytes.length} bytes) on ${engine}, one process,`);
  console.log(`  ${CONCURRENCY} keep-alive clients in ${CLIENT_THREADS} threads, best of 2 × ${SECONDS} s`);
  console.log(
    `  kept in memory:                 ${kept.toFixed(0)} requests/s  (${hits} answers from memory)`,
  );
  console.log(`  from the database (baseline):   ${uncached.toFixed(0)} requests/s`);
  console.log(`  bare Node HTTP, same bytes:     ${plain.toFixed(0)} requests/s`);
  console.log(
    `  ratio kept / bare:              ${ratio.toFixed(2)}×  (target ≥ ${TARGET}×: ${ratio >= TARGET ? 'met' : 'NOT met'}); ` +
      `${(kept / uncached).toFixed(1)}× the database path`,
  );
} finally {
  await server.close();
}
