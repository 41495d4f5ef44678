import fs from 'node:fs';
import path from 'node:path';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import pg from 'pg';
import type { Config } from '../config.ts';
import { Batch, type Step } from './batch.ts';
import { type DiskCheck, diskCheck, NEW_DATABASE_BYTES } from './disk.ts';
import { EngineThread } from './embedded.ts';
import { KeepingClient } from './kept-rows.ts';
import { acquireLock, type Lock } from './lock.ts';
import { BatchLane } from './pglite-batch.ts';
import { DatabaseUnavailable, unavailability } from './unavailable.ts';

// Bigints as JSON numbers on both engines (ids stay below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export type EngineName = 'pglite' | 'postgres';

/** Where the engine layer reports faults and recoveries (the server's logger once it has one). */
export interface FaultLog {
  error(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

const consoleLog: FaultLog = {
  error: (obj, msg) => console.error(msg, obj),
  warn: (obj, msg) => console.error(msg, obj),
  info: (obj, msg) => console.error(msg, obj),
};

/** One database, whichever engine holds it, behind a `pg` pool. */
export interface Database {
  engine: EngineName;
  /** The pool of the moment: the embedded engine gets a new one each time it is opened again. */
  readonly pool: pg.Pool;
  /** A pooled connection; a database that cannot be reached is a `DatabaseUnavailable`. */
  connect(): Promise<pg.PoolClient>;
  /**
   * Runs `steps` as one transaction on a pooled connection, in one round trip (see batch.ts);
   * the results of every statement, in order.
   */
  batch(steps: Step[]): Promise<pg.QueryResult[]>;
  /** The embedded engine of the moment, where it is the one in use. */
  readonly embedded?: EngineThread;
  /** True when the embedded database was created by this start. */
  fresh: boolean;
  /** Free bytes left for the database's files (Infinity where they are not ours to see). */
  spaceLeft(): number;
  /** Where faults and recoveries are reported. */
  log: FaultLog;
  /** The database is ready (migrated, seeded): from now on its calls have the request time limits. */
  serving(): void;
  /**
   * Hears `channel`'s notices (NOTIFY, sent on commit) from every process on the database.
   * `onLost` is called when they can no longer be heard; the returned function stops listening.
   */
  listen(channel: string, onNotice: () => void, onLost: () => void): Promise<() => Promise<void>>;
  /** Resolves once every notice committed before the call has reached the listeners. */
  settleNotices(): Promise<void>;
  close(): Promise<void>;
}

/** Notices on PostgreSQL come through a connection of their own, outside the pool. */
function postgresListeners(connectionString: string, connectTimeoutMs: number) {
  /** Each listening connection, with what stops it (quietly: no `onLost`). */
  const clients = new Map<pg.Client, () => Promise<void>>();
  return {
    async listen(channel: string, onNotice: () => void, onLost: () => void) {
      // Named, so that an operator sees what the extra connection of each server process is.
      const client = new pg.Client({
        connectionString,
        application_name: 'zelvaro-notices',
        connectionTimeoutMillis: connectTimeoutMs,
        keepAlive: true,
      });
      let ended = false;
      const gone = () => {
        if (ended) return;
        ended = true;
        clients.delete(client);
        onLost();
      };
      client.on('error', gone);
      client.on('end', gone);
      client.on('notification', (n) => {
        if (n.channel === channel) onNotice();
      });
      try {
        await client.connect();
        await client.query(`listen ${client.escapeIdentifier(channel)}`);
      } catch (err) {
        ended = true;
        await client.end().catch(() => {});
        throw err;
      }
      const stop = async () => {
        ended = true;
        clients.delete(client);
        await client.end();
      };
      clients.set(client, stop);
      return stop;
    },
    // A notice committed before this round trip is sent before its answer.
    async settleNotices() {
      await Promise.all([...clients.keys()].map((c) => c.query('select 1').catch(() => {})));
    },
    /** Ends the listening connections still open. */
    async endListeners() {
      await Promise.all([...clients.values()].map((stop) => stop().catch(() => {})));
    },
  };
}

/**
 * Whether the database can be reached, told in the log once per change: an outage is one
 * error line with its cause, its end one line, whatever the number of requests refused.
 */
class Reachability {
  private down = false;
  constructor(
    private readonly db: { log: FaultLog },
    private readonly what: string,
  ) {}

  failed(err: unknown): void {
    if (this.down || unavailability(err) === null) return;
    this.down = true;
    this.db.log.error(
      { reason: (err as Error)?.message ?? String(err) },
      `${this.what} cannot be reached; requests get 503 until it is back`,
    );
  }

  reached(): void {
    if (!this.down) return;
    this.down = false;
    this.db.log.info({}, `${this.what} is reachable again`);
  }
}

/** Hands out `pool`'s connections, noting whether the database answers. */
async function connectVia(pool: pg.Pool, reach: Reachability): Promise<pg.PoolClient> {
  try {
    const client = await pool.connect();
    reach.reached();
    return client;
  } catch (err) {
    reach.failed(err);
    throw unavailability(err) ? unavailableFrom(err) : err;
  }
}

function unavailableFrom(err: unknown): DatabaseUnavailable {
  if (err instanceof DatabaseUnavailable) return err;
  return new DatabaseUnavailable(
    `The database cannot be reached: ${(err as Error)?.message ?? String(err)}`,
    unavailability(err) === 'full',
  );
}

export interface OpenOptions {
  /** The embedded engine loads its integrity checks (amcheck), as the crash check needs. */
  amcheck?: boolean;
}

export async function openDatabase(config: Config, opts: OpenOptions = {}): Promise<Database> {
  if (config.databaseUrl) return openPostgres(config, config.databaseUrl);
  return openEmbedded(config, opts);
}

async function openPostgres(config: Config, url: string): Promise<Database> {
  const pool = new pg.Pool({
    // Its connections can hand a batch's rows over as bytes (kept-rows.ts).
    Client: KeepingClient,
    connectionString: url,
    max: config.databasePoolSize,
    // A database that does not answer is a quick 503, not a request that waits for ever.
    connectionTimeoutMillis: config.databaseTimeoutMs,
    keepAlive: true,
  });
  const { endListeners, ...listeners } = postgresListeners(
    config.databaseListenUrl ?? url,
    config.databaseTimeoutMs,
  );
  // Behind a transaction-mode pooler a statement prepared on one server connection is not there
  // on the next transaction's: every statement is then parsed where it runs (unnamed).
  const behindPooler = config.databaseListenUrl !== undefined;
  const stepsFor = (steps: Step[]) => (behindPooler ? steps.map(({ name: _name, ...step }) => step) : steps);
  const db: Database = {
    engine: 'postgres',
    pool,
    log: consoleLog,
    connect: () => connectVia(pool, reach),
    async batch(steps) {
      const client = await db.connect();
      const batch = new Batch(stepsFor(steps));
      client.query(batch as unknown as pg.Submittable);
      try {
        return await batch.done;
      } catch (err) {
        reach.failed(err);
        throw err;
      } finally {
        // A connection that failed, or skipped the batch, is not handed out again.
        client.release(!batch.sound);
      }
    },
    fresh: false,
    serving() {},
    spaceLeft: () => Number.POSITIVE_INFINITY,
    listen: listeners.listen,
    settleNotices: listeners.settleNotices,
    async close() {
      await endListeners();
      await pool.end();
    },
  };
  const reach = new Reachability(db, 'PostgreSQL');
  // An idle connection that the database ended (a restart, a failover, pg_terminate_backend):
  // the pool drops it and opens another when one is needed.
  pool.on('error', (err) => {
    db.log.warn({ reason: err.message }, 'a database connection was lost; it is replaced when needed');
  });
  // One that ends while handed out fails its next query, which is answered then; without a
  // listener its 'error' event would end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await pool.query('select 1');
  } catch (err) {
    await pool.end().catch(() => {});
    throw err;
  }
  return db;
}

/** Waits between tries at opening a failed embedded engine again, growing to the last. */
const REOPEN_DELAYS_MS = [250, 1000, 2000, 5000];

async function openEmbedded(config: Config, opened: OpenOptions): Promise<Database> {
  let lock: Lock | undefined;
  let dir: string | null = null;
  let fresh = true;
  let disk: DiskCheck | null = null;
  if (!config.inMemory) {
    fs.mkdirSync(config.dataDir, { recursive: true });
    // Two processes on one PGlite directory silently lose writes: refuse instead.
    lock = acquireLock(path.join(config.dataDir, 'server.lock'), { takeOverFrom: config.takeOverLock });
    dir = path.join(config.dataDir, 'pg');
    fresh = !fs.existsSync(path.join(dir, 'PG_VERSION'));
    disk = diskCheck(config.dataDir);
  }
  const options = {
    dir,
    fsync: config.embeddedFsync,
    callTimeoutMs: config.databaseTimeoutMs,
    amcheck: opened.amcheck,
  };
  const listeners = new Set<() => void>();
  let closed = false;
  let reopening: NodeJS.Timeout | null = null;

  const open = () => {
    const engine = new EngineThread(options, (cause, full) => failed(engine, cause, full));
    // The adapter hands out one connection at a time, so a transaction owns the engine while it runs.
    const pool = new pg.Pool(createPgConfig(engine as never));
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    return { engine, pool, lane: new BatchLane(engine, () => connectVia(pool, reach), pool) };
  };

  let current = open();
  let started = false;
  const failed = (engine: EngineThread, cause: Error, full: boolean) => {
    if (!started || engine !== current.engine || closed) return;
    const why = full ? ' (its disk is full)' : '';
    // Notices of the engine that stopped are gone: their listeners start again on the next one.
    for (const lost of [...listeners]) lost();
    listeners.clear();
    if (!dir) {
      // Nothing to open again: the database was in the engine's memory.
      db.log.error({ reason: cause.message }, `the in-memory database stopped${why}; restart the server`);
      return;
    }
    db.log.error(
      { reason: cause.message },
      `the embedded database stopped${why}; requests get 503 until it is open again`,
    );
    scheduleReopen(0);
  };
  const scheduleReopen = (attempt: number) => {
    if (closed) return;
    const wait = REOPEN_DELAYS_MS[Math.min(attempt, REOPEN_DELAYS_MS.length - 1)];
    reopening = setTimeout(async () => {
      reopening = null;
      if (closed) return;
      // On a disk still full the engine cannot start; no use trying before there is room.
      if (disk && disk.free() < config.diskReserveBytes) return scheduleReopen(attempt + 1);
      const next = open();
      try {
        await next.engine.waitReady;
      } catch {
        await next.engine.close();
        return scheduleReopen(attempt + 1);
      }
      if (closed) return void next.engine.close();
      next.engine.limitCalls();
      const old = current;
      current = next;
      void old.pool.end().catch(() => {});
      db.log.info({}, 'the embedded database is open again');
    }, wait);
    reopening.unref();
  };

  const db: Database = {
    engine: 'pglite',
    get pool() {
      return current.pool;
    },
    get embedded() {
      return current.engine;
    },
    log: consoleLog,
    connect: () => connectVia(current.pool, reach),
    // The lane holds the pool's only connection while batches run: every other transaction is out.
    batch: (steps) => current.lane.run(steps),
    fresh,
    serving: () => current.engine.limitCalls(),
    spaceLeft: () => disk?.free() ?? Number.POSITIVE_INFINITY,
    // One engine in this process: a notice reaches its listeners as its transaction commits.
    async listen(channel, onNotice, onLost) {
      const stop = await current.engine.listen(channel, onNotice);
      listeners.add(onLost);
      return async () => {
        listeners.delete(onLost);
        await stop();
      };
    },
    async settleNotices() {},
    async close() {
      closed = true;
      if (reopening) clearTimeout(reopening);
      await current.pool.end().catch(() => {});
      await current.engine.close();
      lock?.release();
    },
  };
  const reach = new Reachability(db, 'the embedded database');
  try {
    if (fresh && disk) disk.requireForNewDatabase(NEW_DATABASE_BYTES + config.diskReserveBytes);
    await current.engine.waitReady;
    started = true;
    return db;
  } catch (err) {
    closed = true;
    await current.engine.close().catch(() => {});
    // A database this start was creating is not left half made.
    if (fresh && dir) fs.rmSync(dir, { recursive: true, force: true });
    lock?.release();
    throw err;
  }
}
