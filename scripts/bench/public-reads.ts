/**
 * Benchmark (not a test) of the signed-out reads kept in memory: the categories as every app
 * start reads them, answered from memory, against the same request answered by the database
 * (the cache switched off: the baseline) and against a bare Node server answering the same
 * bytes. Target: the kept answer at ≥ 0.5× the bare server, on one process.
 *   npm run bench:backend   [CONCURRENCY=16] [CLIENT_THREADS=3] [SECONDS=3]
 * On the embedded engine by default; on PostgreSQL (a throw-away database) when DATABASE_URL is set.
 */
import http from 'node:http';
import { bareServer, bestOf } from './load.ts';

const CONCURRENCY = Number(process.env.CONCURRENCY ?? 16);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 3);
const TARGET = 0.5;

if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const { startTestServer } = await import('../../server/testing/harness.ts');
const { asService } = await import('../../server/db/session.ts');

/** The answer's bytes as this client receives them (compressed when it asks so). */
function answerBytes(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      })
      .on('error', reject);
  });
}

const server = await startTestServer({ LOG_LEVEL: 'silent' });
try {
  await asService(server.ctx.db, (c) =>
    c.query(`insert into category (name) select 'Catégorie ' || g from generate_series(1, 80) g`),
  );
  const cases = [
    {
      label: 'small, sent as it is',
      path: '/rest/category?select=id,name&order=name.asc&limit=12',
      accept: 'identity',
    },
    {
      label: 'larger, brotli as the app asks',
      path: '/rest/category?select=id,name&order=name.asc',
      accept: 'br, gzip',
    },
  ];
  const cache = server.ctx.publicReads;
  const results: { label: string; path: string; bytes: number; kept: number; hits: number; bare: number }[] =
    [];
  for (const c of cases) {
    const headers = { ...server.anonHeaders, 'accept-encoding': c.accept };
    const first = await answerBytes(`${server.url}${c.path}`, headers);
    if (first.status !== 200) throw new Error(`${c.path} answered ${first.status}`);
    const run = async (url: string) =>
      (
        await bestOf(2, {
          url,
          headers,
          expectedBytes: first.bytes,
          concurrency: CONCURRENCY,
          threads: CLIENT_THREADS,
          seconds: SECONDS,
        })
      ).perSecond;
    const hitsBefore = cache.hits;
    const kept = await run(`${server.url}${c.path}`);
    const body = Buffer.alloc(first.bytes, 'x');
    const bare = await bareServer(body, 'application/json; charset=utf-8');
    const plain = await run(bare.url);
    await bare.close();
    results.push({
      label: c.label,
      path: c.path,
      bytes: first.bytes,
      kept,
      hits: cache.hits - hitsBefore,
      bare: plain,
    });
  }
  // The same server with the cache stopped: every read goes to the database (and the larger
  // answer is compressed again each time).
  await cache.close();
  const uncached: number[] = [];
  for (const c of cases) {
    const headers = { ...server.anonHeaders, 'accept-encoding': c.accept };
    const first = await answerBytes(`${server.url}${c.path}`, headers);
    uncached.push(
      (
        await bestOf(2, {
          url: `${server.url}${c.path}`,
          headers,
          expectedBytes: first.bytes,
          concurrency: CONCURRENCY,
          threads: CLIENT_THREADS,
          seconds: SECONDS,
        })
      ).perSecond,
    );
  }

  const engine = server.ctx.db.engine === 'pglite' ? 'embedded PGlite' : 'PostgreSQL';
  console.log(`\nSigned-out public GET on ${engine}, one process,`);
  console.log(`  ${CONCURRENCY} keep-alive clients in ${CLIENT_THREADS} threads, best of 2 × ${SECONDS} s`);
  results.forEach((r, i) => {
    const ratio = r.kept / r.bare;
    console.log(`  ${r.path} (${r.label}, ${r.bytes} bytes)`);
    console.log(
      `    kept in memory:                 ${r.kept.toFixed(0)} requests/s  (${r.hits} answers from memory)`,
    );
    console.log(`    from the database (baseline):   ${uncached[i].toFixed(0)} requests/s`);
    console.log(`    bare Node HTTP, as many bytes:  ${r.bare.toFixed(0)} requests/s`);
    console.log(
      `    ratio kept / bare:              ${ratio.toFixed(2)}×  (target ≥ ${TARGET}×: ${ratio >= TARGET ? 'met' : 'NOT met'}); ` +
        `${(r.kept / uncached[i]).toFixed(1)}× the database path`,
    );
  });
} finally {
  await server.close();
}
