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
import { NOT_HELD, TAG_STEP } from '../../server/rest/revalidate.ts';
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

/** A call with the tag of the copy held: its status and the tag it was answered with. */
function heldCall(server: TestServer, member: Member, body: string, tag: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/rest/rpc/getbusinesses`,
      {
        method: 'POST',
        agent,
        headers: { ...member.headers, 'content-type': 'application/json', 'if-none-match': tag },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The ETag a full call is answered with. */
function tagOf(server: TestServer, member: Member, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/rest/rpc/getbusinesses`,
      { method: 'POST', agent, headers: { ...member.headers, 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.headers.etag)));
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

/** The condition the server makes the listing under for a conditional call (revalidate.ts). */
const GATE = ` where ${NOT_HELD}`;

/**
 * The batch without what the ETag adds: the setup and the listing's own statement, the
 * strictest baseline (the "same SQL" a client of the database would send).
 */
function withoutTag(steps: Step[]): Step[] {
  return steps
    .filter((s) => s.name !== TAG_STEP)
    .map((s) => (s.text.endsWith(GATE) ? { ...s, text: s.text.slice(0, -GATE.length) } : s));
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
  const bare = withoutTag(asText);
  if (bare.length !== steps.length - 1) throw new Error('the batch has no tag step to take out');
  const directBare = async () => {
    const results = await db.batch(bare);
    return String((results[results.length - 1].rows[0] as { body: string }).body);
  };
  if (!sameRows(first, await directBare())) throw new Error('the batch without its tag gave other rows');
  // A second visit with nothing changed: the same call with its tag, answered 304, against the
  // same batch run directly with that tag held (the setup and the tag step; the listing skipped).
  const tag = await tagOf(server, member, args);
  const heldSteps = asText.map((s) =>
    s.name === TAG_STEP ? { ...s, values: [s.values?.[0], [tag.replace(/^W\//, '')]] } : s,
  );
  const again = async () => {
    const status = await heldCall(server, member, args, tag);
    if (status !== 304) throw new Error(`the unchanged listing was answered ${status}`);
  };
  const againDirect = async () => {
    const results = await db.batch(heldSteps);
    if (results[results.length - 1].rows[0]?.body !== '[]') throw new Error('the held batch made rows');
  };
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
    return { http: median(h), direct: median(d), empty: () => textOf(server, member, none) };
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
  const bareTimes: number[] = [];
  const fetchTimes: number[] = [];
  const againTimes: number[] = [];
  const againDirectTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    httpTimes.push(await timed(viaHttp, engineMs.http));
    sqlTimes.push(await timed(direct, engineMs.direct));
    bareTimes.push(await time(directBare));
    fetchTimes.push(await time(viaFetch));
  }
  // In a loop of their own: between full answers, their garbage collection would be counted here.
  for (let i = 0; i < Math.max(runs, 30); i++) {
    againTimes.push(await time(again));
    againDirectTimes.push(await time(againDirect));
  }
  const [httpMs, sqlMs, fetchMs] = [median(httpTimes), median(sqlTimes), median(fetchTimes)];
  const bareMs = median(bareTimes);
  // The target is on the stricter of the two baselines: the listing's SQL without its tag.
  const ratio = httpMs / Math.min(sqlMs, bareMs);
  const [againMs, againDirectMs] = [median(againTimes), median(againDirectTimes)];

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
    `    identity  HTTP ${httpMs.toFixed(1)} ms, same batch direct ${sqlMs.toFixed(1)} ms (${(httpMs / sqlMs).toFixed(2)}×), the listing's SQL alone without the tag step ${bareMs.toFixed(1)} ms: ${ratio.toFixed(2)}×  (target ≤ ${LISTING_TARGET}× against the faster of the two: ${ratio <= LISTING_TARGET ? 'met' : 'NOT met'})`,
  );
  console.log(
    `    304       nothing changed, If-None-Match: HTTP ${againMs.toFixed(2)} ms, the same batch direct (setup, tag, listing skipped) ${againDirectMs.toFixed(2)} ms: ${(againMs / againDirectMs).toFixed(2)}×; ${((againMs / httpMs) * 100).toFixed(1)} % of a full answer's time`,
  );
  console.log(
    `    identity  the same through fetch (undici, heavier than the driver): ${fetchMs.toFixed(1)} ms, ${(fetchMs / sqlMs).toFixed(2)}×`,
  );
  for (const [enc, e] of Object.entries(encoded)) {
    console.log(
      `    ${enc.padEnd(8)}  HTTP ${e.http.toFixed(1)} ms (${(e.sent / 1024).toFixed(0)} kB sent), direct then ${enc} here ${e.base.toFixed(1)} ms: ${(e.http / e.base).toFixed(2)}×; against the direct path uncompressed ${(e.http / sqlMs).toFixed(2)}×`,
    );
  }
  if (ratio > LISTING_TARGET)
    await explain(server, viaHttp, first, httpMs, Math.min(sqlMs, bareMs), engineMs, fixedCost);
  return { size, ratio };
}

/** The shares of this thread's time while `fn` runs `n` times, from a CPU profile. */
async function profiled(fn: () => Promise<unknown>, n: number) {
  const session = new inspector.Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  const from = nowUs();
  for (let i = 0; i < n; i++) await fn();
  const to = nowUs();
  const { profile } = await session.post('Profiler.stop');
  session.disconnect();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'listing-')), 'main.cpuprofile');
  fs.writeFileSync(file, JSON.stringify(profile));
  const shares = profileShares(file, from, to);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return { shares, msPerCall: (to - from) / 1000 / n };
}

/** Where the HTTP path's extra time went, from a profile of this thread and the engine's clock. */
async function explain(
  server: TestServer,
  viaHttp: () => Promise<string>,
  text: string,
  httpMs: number,
  sqlMs: number,
  engineMs: { http: number[]; direct: number[] },
  fixedCost: () => Promise<{ http: number; direct: number; empty: () => Promise<unknown> }>,
): Promise<void> {
  const bytes = Buffer.from(text);
  const decode = median(await Promise.all([0, 1, 2].map(() => time(async () => bytes.toString('utf8')))));
  const encode = median(await Promise.all([0, 1, 2].map(() => time(async () => Buffer.from(text)))));
  const shares = (await profiled(viaHttp, 3)).shares
    .filter((s) => s.share >= 0.02)
    .map((s) => `${s.kind} ${(s.share * 100).toFixed(0)} %`)
    .join(', ');
  const gap = httpMs - sqlMs;
  const engineNote = server.ctx.db.embedded
    ? `; inside the engine ${median(engineMs.http).toFixed(1)} ms for HTTP against ${median(engineMs.direct).toFixed(1)} ms direct`
    : '';
  const fixed = await fixedCost();
  // The fixed cost's profile: empty calls, each kind of work in ms per call on this thread
  // (the client's side of the exchange included, as the direct path's driver is in its figure).
  const empty = await profiled(fixed.empty, 40);
  const fixedSplit = empty.shares
    .filter((s) => s.share >= 0.03)
    .map((s) => `${s.kind} ${(s.share * empty.msPerCall).toFixed(2)} ms`)
    .join(', ');
  const limits = server.ctx.limits.counters;
  const limitTimes: number[] = [];
  for (let i = 0; i < 20; i++) limitTimes.push(await time(() => limits.hit('bench:listing', 60_000)));
  const limitMs = median(limitTimes);
  const limitNote =
    server.ctx.db.engine === 'postgres'
      ? ` on PostgreSQL the call is counted against the members' write limit (getbusinesses is volatile) in a round trip of its own before the listing's: ${limitMs.toFixed(2)} ms here;`
      : '';
  const bytesNote = ` The server sends the database's bytes on as they came (its own decoding and encoding again would cost ${decode.toFixed(1)} + ${encode.toFixed(1)} ms here); the client decodes them, as the direct path's driver does. Every call also has a fixed cost: the same call with an empty answer takes ${(fixed.http - fixed.direct).toFixed(2)} ms more over HTTP (${fixed.http.toFixed(2)} against ${fixed.direct.toFixed(2)} ms; the ETag's version is read in the call's own round trip, no longer in one of its own;${limitNote} where an empty call's ${empty.msPerCall.toFixed(2)} ms go on this thread, profiled: ${fixedSplit}), the rest is carrying the answer through the socket.`;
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
