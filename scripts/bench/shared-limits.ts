/**
 * Benchmark (not a test) of what sharing the limits and the session check between processes
 * costs each request:
 *   (a) one count of a limit: in the store the engine uses (a table of the database on
 *       PostgreSQL) against memory (the embedded engine's store, the baseline);
 *   (b) a member's write through /rest (its write limit counted) with that store against the
 *       same server counting in memory, in turns;
 *   (c) the session check a signed-in /rest request makes as the first statement of its own
 *       transaction, against the same transaction without it.
 * Targets on PostgreSQL: (b) at most 1 ms more a write, less than the write's own time (one short
 * statement on a round trip of its own), (c) at most 100 µs more a request (no round trip of
 * its own).
 *   npm run bench:backend   [RUNS=400] [ROUNDS=5]
 * On the embedded engine by default; on PostgreSQL (a throw-away database) when DATABASE_URL is set.
 */
import type { Counters } from '../../server/limits/counters.ts';

const RUNS = Number(process.env.RUNS ?? 400);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const WRITE_TARGET_US = 1000;
const CHECK_TARGET_US = 100;

if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
const { startTestServer } = await import('../../server/testing/harness.ts');
const { createMember } = await import('../../server/testing/users.ts');
const { MemoryCounters } = await import('../../server/limits/counters.ts');
const { queryAsCaller } = await import('../../server/db/session.ts');
const { sessionOf } = await import('../../server/auth/sessions.ts');
const { claimsOf, verifyJwt } = await import('../../server/auth/keys.ts');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The median of each round's difference: the rounds are paired, so a busy moment weighs on both sides. */
const pairedCost = (withIt: number[], without: number[]) => median(withIt.map((x, i) => x - without[i]));

/** Microseconds each of `n` calls of `fn` takes, one after the other: the median of ROUNDS. */
async function perCall(n: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return ((performance.now() - t) * 1000) / n;
}

const verdict = (cost: number, target: number, why: string) =>
  cost <= target ? `met (≤ ${target} µs)` : `NOT met (target ≤ ${target} µs): ${why}`;

// The writes of (b) go one after the other as fast as they can: no share of database time holds them.
const server = await startTestServer({
  LOG_LEVEL: 'silent',
  WRITE_RATE_LIMIT: '100000000',
  REST_ENGINE_SHARE: '1000',
});
try {
  const engine = server.ctx.db.engine;
  const shared = server.ctx.limits.counters;
  const memory = new MemoryCounters();
  const limits = server.ctx.limits as { counters: Counters };
  console.log(`\nShared limits and session check (${engine}, ${RUNS} requests a round, median of ${ROUNDS})`);

  // (a) One count.
  const hit = { store: [] as number[], memory: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    hit.store.push(await perCall(RUNS, (i) => shared.hit(`bench:${i % 50}`, 60_000)));
    hit.memory.push(await perCall(RUNS, (i) => memory.hit(`bench:${i % 50}`, 60_000)));
  }
  console.log(
    `  (a) one count: ${median(hit.store).toFixed(1)} µs in ${engine === 'postgres' ? 'the database' : 'memory'}, ${median(hit.memory).toFixed(1)} µs in memory`,
  );

  // (b) A member's write through /rest, its limit counted in the store, then in memory.
  const member = await createMember(server);
  const write = (i: number) =>
    fetch(`${server.url}/rest/list`, {
      method: 'POST',
      headers: { ...member.headers, 'content-type': 'application/json' },
      body: JSON.stringify([{ name: `Liste ${i}` }]),
    }).then(async (res) => {
      if (res.status !== 201) throw new Error(`a write answered ${res.status}: ${await res.text()}`);
    });
  if (engine === 'postgres') {
    const writes = { store: [] as number[], memory: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      // In turns, each first every other round, so that neither gains from coming second.
      for (const kind of r % 2 === 0 ? (['store', 'memory'] as const) : (['memory', 'store'] as const)) {
        limits.counters = kind === 'store' ? shared : memory;
        writes[kind].push(await perCall(RUNS, write));
      }
    }
    limits.counters = shared;
    const writeCost = pairedCost(writes.store, writes.memory);
    console.log(
      `  (b) a write through /rest: ${median(writes.store).toFixed(0)} µs with the limit counted in the database, ${median(writes.memory).toFixed(0)} µs in memory: ${writeCost.toFixed(0)} µs a write, ${verdict(writeCost, WRITE_TARGET_US, 'the count is a round trip of its own; a slower link to the database costs it more')}`,
    );
  } else {
    await perCall(10, write);
    console.log('  (b) a write through /rest: the embedded engine is one process, its counts stay in memory');
  }

  // (c) The session check in a signed-in request's transaction.
  const claims = claimsOf(verifyJwt(server.ctx.secret, member.accessToken) ?? {}) ?? { role: 'anon' };
  const { sessionId, userId } = sessionOf(claims);
  const session = {
    sessionId,
    accountId: userId,
    maxAgeHours: server.ctx.config.sessionMaxAgeHours,
    idleHours: server.ctx.config.sessionIdleHours,
  };
  const statement = { text: 'select id from list where owner = $1 limit 1', values: [userId] };
  const reads = { checked: [] as number[], unchecked: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of r % 2 === 0
      ? (['checked', 'unchecked'] as const)
      : (['unchecked', 'checked'] as const))
      reads[kind].push(
        await perCall(RUNS, () =>
          queryAsCaller(server.ctx.db, claims, statement, kind === 'checked' ? { session } : {}),
        ),
      );
  }
  const checkCost = pairedCost(reads.checked, reads.unchecked);
  console.log(
    `  (c) a signed-in request's transaction: ${median(reads.checked).toFixed(0)} µs with the session check, ${median(reads.unchecked).toFixed(0)} µs without: ${checkCost.toFixed(0)} µs a request, ${verdict(checkCost, CHECK_TARGET_US, 'the check is one indexed lookup in the same round trip; more means the lookup itself got slow')}`,
  );
} finally {
  await server.close();
}
