/**
 * The directory listing (`POST /rest/rpc/getbusinesses`, the call every home search makes)
 * over HTTP against the same statements run directly on the same engine, at several sizes of
 * the directory: the figure of section (a) of backend.ts.
 *
 * Like with like: the direct path runs the very batch the server sends (caught on its way to
 * the database: the caller's setup with its session check, then the call) through the same
 * pool, and hands over the answer as a string, as the HTTP client does (node:http, its bytes
 * decoded as UTF-8; fetch's figure is printed beside it). The HTTP client runs in this process,
 * as the direct path's driver does. The compressed answers
 * are timed apart, each against the direct path followed by the same compression in this
 * process (the figure the target is on compresses nothing, and says so).
 */
import fs from 'node:fs';
import http from 'node:http';
import inspector from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import type { Step } from '../../server/db/batch.ts';
import type { TestServer } from '../../server/testing/harness.ts';
import { createMember, type Member } from '../../server/testing/users.ts';
import { grow, MEMBERS, seedPeople } from './directory-data.ts';
import { nowUs, profileShares } from './profile.ts';
import { median, time } from './timing.ts';

/** getbusinesses over HTTP against the same SQL, identity (no compression) on both sides. */
export const LISTING_TARGET = 1.1;

/** The compression the server applies to this answer (@fastify/compress's defaults, app.ts). */
const COMPRESSORS: Record<'br' | 'gzip', () => zlib.BrotliCompress | zlib.Gzip> = {
  br: () =>
    zlib.createBrotliCompress({
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      },
    }),
  gzip: () => zlib.createGzip(),
};

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const agent = new http.Agent({ keepAlive: true });

/** The answer as text, through node:http (a lighter client than fetch, as the driver is). */
function textOf(server: TestServer, member: Member, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/rest/rpc/getbusinesses`,
      {
        method: 'POST',
        agent,
        headers: { ...member.headers, 'content-type': 'application/json', 'accept-encoding': 'identity' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode === 200) resolve(text);
          else reject(new Error(`getbusinesses answered ${res.statusCode}: ${text.slice(0, 200)}`));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The answer's bytes as the socket read them, not decoded nor decompressed. */
function bytesOf(server: TestServer, member: Member, body: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/rest/rpc/getbusinesses`,
      {
        method: 'POST',
        agent,
        headers: { ...member.headers, 'content-type': 'application/json', 'accept-encoding': encoding },
      },
      (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => {
          n += c.length;
        });
        res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`${res.statusCode}`))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function compressed(body: Buffer, encoding: 'br' | 'gzip'): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0;
    const z = COMPRESSORS[encoding]();
    z.on('data', (c: Buffer) => {
      n += c.length;
    });
    z.on('end', () => resolve(n));
    z.on('error', reject);
    Readable.from([body]).pipe(z);
  });
}

/** The same rows (the order is random on every call). */
function sameRows(a: string, b: string): boolean {
  const rows = (text: string) => (JSON.parse(text) as unknown[]).map((r) => JSON.stringify(r)).sort();
  const [x, y] = [rows(a), rows(b)];
  return x.length === y.length && x.every((r, i) => r === y[i]);
}

interface SizeResult {
  size: number;
  ratio: number;
}

async function measure(server: TestServer, member: Member, size: number, runs: number): Promise<SizeResult> {
  const db = server.ctx.db;
  const args = JSON.stringify({ user_id: member.id, category_name: '' });
  const viaHttp = () => textOf(server, member, args);
  const viaFetch = async () => {
    const res = await fetch(`${server.url}/rest/rpc/getbusinesses`, {
      method: 'POST',
      headers: { ...member.headers, 'content-type': 'application/json', 'accept-encoding': 'identity' },
      body: args,
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`getbusinesses answered ${res.status}: ${text.slice(0, 200)}`);
    return text;
  };
  // The batch the server runs for this call, as it sends it.
  const batch = db.batch;
  let caught: Step[] | null = null;
  db.batch = (steps: Step[]) => {
    if (steps.some((s) => s.text.includes('getbusinesses'))) caught = steps;
    return batch(steps);
  };
  const first = await viaHttp();
  db.batch = batch;
  if (!caught) throw new Error('getbusinesses sent no batch');
  const steps: Step[] = caught;
  // As text, as a client of the database gets it.
  const asText = steps.map((s) => ({ ...s, raw: false }));
  const direct = async () => {
    const results = await db.batch(asText);
    return String((results[results.length - 1].rows[0] as { body: string }).body);
  };
  // As bytes, as the server gets it to compress.
  const directBytes = async () => {
    const results = await db.batch(steps);
    const body = (results[results.length - 1].rows[0] as { body: Buffer | string }).body;
    return Buffer.isBuffer(body) ? body : Buffer.from(body);
  };
  if (!sameRows(first, await direct())) throw new Error('HTTP and the direct path gave different rows');
  // The same call for a category no business has: what a call costs whatever its answer.
  const fixedCost = async () => {
    const none = JSON.stringify({ user_id: member.id, category_name: 'aucune catégorie' });
    const last = steps.length - 1;
    const noneSteps = steps.map((s, i) => ({
      ...s,
      raw: false,
      values: i === last ? s.values?.map((v) => (v === '' ? 'aucune catégorie' : v)) : s.values,
    }));
    const [h, d]: number[][] = [[], []];
    for (let i = 0; i < 50; i++) {
      h.push(await time(() => textOf(server, member, none)));
      d.push(await time(() => db.batch(noneSteps)));
    }
    if ((await textOf(server, member, none)) !== '[]') throw new Error('the empty call found businesses');
    return { http: median(h), direct: median(d) };
  };
  const bytes = Buffer.byteLength(first);

  for (let i = 0; i < 3; i++) {
    await viaHttp();
    await viaFetch();
    await direct();
  }
  const engine = db.embedded;
  const engineMs = { http: [] as number[], direct: [] as number[] };
  const timed = async (fn: () => Promise<unknown>, into: number[]) => {
    const before = engine ? engine.clock.ns : 0;
    const ms = await time(fn);
    if (engine) into.push((engine.clock.ns - before) / 1e6);
    return ms;
  };
  const httpTimes: number[] = [];
  const sqlTimes: number[] = [];
  const fetchTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    httpTimes.push(await timed(viaHttp, engineMs.http));
    sqlTimes.push(await timed(direct, engineMs.direct));
    fetchTimes.push(await time(viaFetch));
  }
  const [httpMs, sqlMs, fetchMs] = [median(httpTimes), median(sqlTimes), median(fetchTimes)];
  const ratio = httpMs / sqlMs;

  // Compressed: the socket's bytes, against the direct path's bytes then the same compression here.
  const encoded: Record<string, { http: number; base: number; sent: number }> = {};
  for (const enc of ['br', 'gzip'] as const) {
    const h: number[] = [];
    const b: number[] = [];
    let sent = 0;
    for (let i = 0; i < runs; i++) {
      h.push(
        await time(async () => {
          sent = await bytesOf(server, member, args, enc);
        }),
      );
      b.push(await time(async () => compressed(await directBytes(), enc)));
    }
    encoded[enc] = { http: median(h), base: median(b), sent };
  }

  console.log(`  ${size} businesses (${mb(bytes)} of JSON), median of ${runs}:`);
  console.log(
    `    identity  HTTP ${httpMs.toFixed(1)} ms, same batch direct ${sqlMs.toFixed(1)} ms: ${ratio.toFixed(2)}×  (target ≤ ${LISTING_TARGET}×: ${ratio <= LISTING_TARGET ? 'met' : 'NOT met'})`,
  );
  console.log(
    `    identity  the same through fetch (undici, heavier than the driver): ${fetchMs.toFixed(1)} ms, ${(fetchMs / sqlMs).toFixed(2)}×`,
  );
  for (const [enc, e] of Object.entries(encoded)) {
    console.log(
      `    ${enc.padEnd(8)}  HTTP ${e.http.toFixed(1)} ms (${(e.sent / 1024).toFixed(0)} kB sent), direct then ${enc} here ${e.base.toFixed(1)} ms: ${(e.http / e.base).toFixed(2)}×; against the direct path uncompressed ${(e.http / sqlMs).toFixed(2)}×`,
    );
  }
  if (ratio > LISTING_TARGET) await explain(server, viaHttp, first, httpMs, sqlMs, engineMs, fixedCost);
  return { size, ratio };
}

/** Where the HTTP path's extra time went, from a profile of this thread and the engine's clock. */
async function explain(
  server: TestServer,
  viaHttp: () => Promise<string>,
  text: string,
  httpMs: number,
  sqlMs: number,
  engineMs: { http: number[]; direct: number[] },
  fixedCost: () => Promise<{ http: number; direct: number }>,
): Promise<void> {
  const bytes = Buffer.from(text);
  const decode = median(await Promise.all([0, 1, 2].map(() => time(async () => bytes.toString('utf8')))));
  const encode = median(await Promise.all([0, 1, 2].map(() => time(async () => Buffer.from(text)))));
  const session = new inspector.Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  const from = nowUs();
  for (let i = 0; i < 3; i++) await viaHttp();
  const to = nowUs();
  const { profile } = await session.post('Profiler.stop');
  session.disconnect();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'listing-')), 'main.cpuprofile');
  fs.writeFileSync(file, JSON.stringify(profile));
  const shares = profileShares(file, from, to)
    .filter((s) => s.share >= 0.02)
    .map((s) => `${s.kind} ${(s.share * 100).toFixed(0)} %`)
    .join(', ');
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  const gap = httpMs - sqlMs;
  const engineNote = server.ctx.db.embedded
    ? `; inside the engine ${median(engineMs.http).toFixed(1)} ms for HTTP against ${median(engineMs.direct).toFixed(1)} ms direct`
    : '';
  const fixed = await fixedCost();
  const bytesNote = ` The server sends the database's bytes on as they came (its own decoding and encoding again would cost ${decode.toFixed(1)} + ${encode.toFixed(1)} ms here); the client decodes them, as the direct path's driver does. Every call also has a fixed cost: the same call with an empty answer takes ${(fixed.http - fixed.direct).toFixed(2)} ms more over HTTP (${fixed.http.toFixed(2)} against ${fixed.direct.toFixed(2)} ms: the HTTP exchange, the token check, planning the call, the directory's version for the ETag in a round trip of its own), the rest is carrying the answer through the socket.`;
  console.log(
    `    why: HTTP adds ${gap.toFixed(1)} ms (${LISTING_TARGET}× allows ${(sqlMs * (LISTING_TARGET - 1)).toFixed(1)} ms)${engineNote}.${bytesNote} This thread during HTTP calls: ${shares}.`,
  );
}

/** Section (a): the listing at each size, on a server of its own grown from one size to the next. */
export async function listingBench(sizes: number[], runs: number): Promise<SizeResult[]> {
  // Imported here: the harness reads TEST_DATABASE_URL when first imported (see the end).
  const { startTestServer } = await import('../../server/testing/harness.ts');
  const server = await startTestServer({ DATA_IN_MEMORY: '0', LOG_LEVEL: 'silent' });
  // One member calls the whole listing back to back: its share of the engine is not measured here.
  server.ctx.config.restEngineShareMs = 1e9;
  try {
    const member = await createMember(server, { metadata: { first_name: 'Bench' } });
    await seedPeople(server, MEMBERS - 1);
    const results: SizeResult[] = [];
    let have = 0;
    for (const size of [...sizes].sort((a, b) => a - b)) {
      await grow(server, have, size);
      have = size;
      results.push(await measure(server, member, size, runs));
    }
    return results;
  } finally {
    await server.close();
  }
}

// Alone:   npx tsx scripts/bench/listing.ts   [RUNS=15] [LISTING_SIZES=1000,10000,50000] [DATABASE_URL=…]
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
  const sizes = (process.env.LISTING_SIZES ?? '1000,10000,50000').split(',').map(Number);
  console.log(
    `getbusinesses over HTTP against the batch the server runs, on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded PGlite'}, load average ${os.loadavg()[0].toFixed(1)}`,
  );
  const results = await listingBench(sizes, Number(process.env.RUNS ?? 15));
  const worst = Math.max(...results.map((r) => r.ratio));
  console.log(
    `  identity, worst size: ${worst.toFixed(2)}× (target ≤ ${LISTING_TARGET}×: ${worst <= LISTING_TARGET ? 'met' : 'NOT met'})`,
  );
}
