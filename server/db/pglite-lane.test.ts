import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { type EngineTime, measuringEngineTime } from './engine-time.ts';

/**
 * Batches of several callers on their way to the database at once (on the embedded engine,
 * sent on to its one session without waiting for the answers before): each still runs as its
 * own transaction, none inside an interactive one, and none pays for another's failure.
 */
describe('batches on their way together', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ DATABASE_POOL_SIZE: '1' });
  });
  afterAll(() => server?.close());

  it('a batch sent behind one that failed before preparing their statement still runs', async () => {
    const named = { name: `lane_${Date.now()}`, text: 'select $1::int + 1 as n' };
    const failing = server.ctx.db.batch([{ text: 'select 1/0' }, { ...named, values: [1] }]);
    const behind = server.ctx.db.batch([{ ...named, values: [2] }]);
    await expect(failing).rejects.toThrow(/division by zero/);
    expect((await behind)[0].rows).toEqual([{ n: 3 }]);
    // And the name is prepared for the next ones.
    expect((await server.ctx.db.batch([{ ...named, values: [5] }]))[0].rows).toEqual([{ n: 6 }]);
  });

  it('an interactive transaction sees none of the batches sent while it is open', async () => {
    const db = server.ctx.db;
    const c = await db.connect();
    let batches: Promise<unknown[]>;
    let seen: string;
    try {
      await c.query('begin');
      await c.query(`select set_config('lane.test', 'mine', true)`);
      batches = Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          db
            .batch([{ text: `select set_config('lane.test', $1, true) as v`, values: [`batch ${i}`] }])
            .then((r) => r[0].rows[0]),
        ),
      );
      await new Promise((r) => setTimeout(r, 50));
      seen = (await c.query<{ v: string }>(`select current_setting('lane.test', true) as v`)).rows[0].v;
      await c.query('commit');
    } finally {
      c.release();
    }
    expect(seen).toBe('mine');
    expect(await batches).toEqual(Array.from({ length: 6 }, (_, i) => ({ v: `batch ${i}` })));
  });

  it('an interactive transaction gets its turn while batches keep coming', async () => {
    const db = server.ctx.db;
    let stop = false;
    let ran = 0;
    const loop = async () => {
      while (!stop) {
        await db.batch([{ text: 'select 1 as one' }]);
        ran++;
      }
    };
    const loops = Array.from({ length: 6 }, loop);
    try {
      await new Promise((r) => setTimeout(r, 50));
      const c = await db.connect();
      try {
        expect((await c.query<{ two: number }>('select 2 as two')).rows).toEqual([{ two: 2 }]);
      } finally {
        c.release();
      }
      const before = ran;
      await new Promise((r) => setTimeout(r, 50));
      // The batches go on once it is done.
      expect(ran).toBeGreaterThan(before);
    } finally {
      stop = true;
      await Promise.all(loops);
    }
  });
});

describe.skipIf(!!process.env.TEST_DATABASE_URL)('calls waiting on the embedded engine', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ DATABASE_TIMEOUT: '1500' });
  }, 60_000);
  afterAll(() => server?.close());

  it('are timed from when the engine reaches them, not from when they were sent', async () => {
    // Together longer than the limit, each well within it.
    const sleeps = Array.from({ length: 3 }, () => server.ctx.db.batch([{ text: 'select pg_sleep(0.8)' }]));
    await Promise.all(sleeps);
    expect(server.ctx.db.embedded?.failed).toBe(false);
  });

  it('note the engine’s own time of a batch, without the time it waited behind another’s', async () => {
    const db = server.ctx.db;
    const slow: EngineTime = { ms: 0, noted: false };
    const quick: EngineTime = { ms: 0, noted: false };
    const started = performance.now();
    const first = measuringEngineTime(slow, () => db.batch([{ text: 'select pg_sleep(0.6)' }]));
    const behind = measuringEngineTime(quick, async () => {
      await db.batch([{ text: 'select 1 as one' }]);
      return performance.now() - started;
    });
    const [, waited] = await Promise.all([first, behind]);
    // The quick one was answered after the slow one, but is charged only for itself.
    expect(waited).toBeGreaterThanOrEqual(550);
    expect(slow.ms).toBeGreaterThanOrEqual(550);
    expect(quick.noted).toBe(true);
    expect(quick.ms).toBeLessThan(300);
  });
});
