/**
 * Benchmark (not a test) of durability on the embedded engine: acknowledged writes (one list
 * inserted per request, CONCURRENCY members at once, for SECONDS) with each commit synced to
 * disk (EMBEDDED_FSYNC=on, the default) against the same writes without the sync (off), on the
 * same disk in the same run; and the cost of the engine's own thread: one small call into it
 * against the same call into an engine in the caller's thread.
 * Targets: synced writes at ≥ 0.5× the unsynced rate; a call through the thread ≤ 0.2 ms more.
 *   npm run bench:backend   [CONCURRENCY=8] [SECONDS=3] [CALLS=2000]
 */
import { PGlite } from '@electric-sql/pglite';
import { serialize } from 'pg-protocol';
import { EngineThread } from '../../server/db/embedded.ts';
import { startTestServer } from '../../server/testing/harness.ts';
import { createMember } from '../../server/testing/users.ts';

const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CALLS = Number(process.env.CALLS ?? 2000);
const WRITE_TARGET = 0.5;
const THREAD_TARGET_MS = 0.2;

if (process.env.DATABASE_URL) {
  console.log(
    'durability benchmark: embedded engine only (DATABASE_URL is set: PostgreSQL syncs on its own)',
  );
}

/** Acknowledged writes per second and the median time of one, with EMBEDDED_FSYNC set to `fsync`. */
async function writes(fsync: 'on' | 'off'): Promise<{ perSecond: number; medianMs: number }> {
  const server = await startTestServer({ DATA_IN_MEMORY: '0', EMBEDDED_FSYNC: fsync, DATABASE_URL: '' });
  try {
    const members = await Promise.all(Array.from({ length: CONCURRENCY }, () => createMember(server)));
    const times: number[] = [];
    const until = Date.now() + SECONDS * 1000;
    await Promise.all(
      members.map(async (m, i) => {
        for (let n = 0; Date.now() < until; n++) {
          const start = process.hrtime.bigint();
          const res = await fetch(`${server.url}/rest/list`, {
            method: 'POST',
            headers: { ...m.headers, 'content-type': 'application/json' },
            body: JSON.stringify([{ name: `bench-${i}-${n}` }]),
          });
          await res.arrayBuffer();
          if (res.status !== 201) throw new Error(`write refused: ${res.status}`);
          times.push(Number(process.hrtime.bigint() - start) / 1e6);
        }
      }),
    );
    times.sort((a, b) => a - b);
    return { perSecond: times.length / SECONDS, medianMs: times[Math.floor(times.length / 2)] };
  } finally {
    await server.close();
  }
}

/** Median milliseconds of `select 1` as one protocol call. */
async function calls(run: (bytes: Uint8Array) => Promise<unknown>): Promise<number> {
  const bytes = serialize.query('select 1');
  for (let i = 0; i < 100; i++) await run(bytes);
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = process.hrtime.bigint();
    await run(bytes);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const synced = await writes('on');
const unsynced = await writes('off');
const ratio = synced.perSecond / unsynced.perSecond;
console.log(`durability (embedded PGlite, ${CONCURRENCY} writers, ${SECONDS} s each)`);
console.log(
  `  fsync on (default):  ${synced.perSecond.toFixed(0)} writes/s, median ${synced.medianMs.toFixed(2)} ms`,
);
console.log(
  `  fsync off (baseline): ${unsynced.perSecond.toFixed(0)} writes/s, median ${unsynced.medianMs.toFixed(2)} ms`,
);
console.log(
  `  synced / unsynced: ${ratio.toFixed(2)}×  (target ≥ ${WRITE_TARGET}×: ${ratio >= WRITE_TARGET ? 'met' : `NOT met: each commit waits for this disk's sync, ${(synced.medianMs - unsynced.medianMs).toFixed(2)} ms more per write`})`,
);

const inThread = new PGlite();
const threaded = new EngineThread({ dir: null, fsync: false, callTimeoutMs: 10_000 }, () => {});
await threaded.waitReady;
try {
  const direct = await calls((b) => inThread.execProtocolStream(b, { throwOnError: false }));
  const through = await calls((b) => threaded.execProtocolStream(b));
  const extra = through - direct;
  console.log(`the engine's own thread (${CALLS} calls of select 1)`);
  console.log(
    `  through its thread: ${through.toFixed(3)} ms; in the caller's thread (baseline): ${direct.toFixed(3)} ms`,
  );
  console.log(
    `  added per call: ${extra.toFixed(3)} ms  (target ≤ ${THREAD_TARGET_MS} ms: ${extra <= THREAD_TARGET_MS ? 'met' : 'NOT met: the hand-over between threads costs more than planned on this machine'})`,
  );
} finally {
  await threaded.close();
  await inThread.close();
}
