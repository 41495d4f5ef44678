import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import pg from 'pg';
import type { Config } from '../config.ts';
import { Batch, type Step } from './batch.ts';
import { acquireLock, type Lock } from './lock.ts';
import { runOnPglite } from './pglite-batch.ts';

// Bigints as JSON numbers on both engines (ids stay below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export type EngineName = 'pglite' | 'postgres';

/** One database, whichever engine holds it, behind a `pg` pool. */
export interface Database {
  engine: EngineName;
  pool: pg.Pool;
  /**
   * Runs `steps` as one transaction on a pooled connection, in one round trip (see batch.ts);
   * the results of every statement, in order.
   */
  batch(steps: Step[]): Promise<pg.QueryResult[]>;
  /** The embedded engine itself, where it is the one in use. */
  embedded?: PGlite;
  /** True when the embedded database was created by this start. */
  fresh: boolean;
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
function postgresListeners(connectionString: string) {
  /** Each listening connection, with what stops it (quietly: no `onLost`). */
  const clients = new Map<pg.Client, () => Promise<void>>();
  return {
    async listen(channel: string, onNotice: () => void, onLost: () => void) {
      // Named, so that an operator sees what the extra connection of each server process is.
      const client = new pg.Client({ connectionString, application_name: 'zelvaro-notices' });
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

export async function openDatabase(config: Config): Promise<Database> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: config.databasePoolSize });
    await pool.query('select 1');
    const { endListeners, ...listeners } = postgresListeners(config.databaseUrl);
    return {
      engine: 'postgres',
      pool,
      async batch(steps) {
        const client = await pool.connect();
        const batch = new Batch(steps);
        client.query(batch as unknown as pg.Submittable);
        try {
          return await batch.done;
        } finally {
          // A connection that failed, or skipped the batch, is not handed out again.
          client.release(!batch.sound);
        }
      },
      fresh: false,
      ...listeners,
      async close() {
        await endListeners();
        await pool.end();
      },
    };
  }
  return openEmbedded(config);
}

async function openEmbedded(config: Config): Promise<Database> {
  let lock: Lock | undefined;
  let dir = 'memory://';
  let fresh = true;
  if (!config.inMemory) {
    fs.mkdirSync(config.dataDir, { recursive: true });
    // Two processes on one PGlite directory silently lose writes: refuse instead.
    lock = acquireLock(path.join(config.dataDir, 'server.lock'));
    dir = path.join(config.dataDir, 'pg');
    fresh = !fs.existsSync(path.join(dir, 'PG_VERSION'));
  }
  try {
    const pglite = new PGlite(dir);
    await pglite.waitReady;
    // The adapter hands out one connection at a time, so a transaction owns the engine while it runs.
    const pool = new pg.Pool(createPgConfig(pglite));
    return {
      engine: 'pglite',
      pool,
      embedded: pglite,
      async batch(steps) {
        // Holding the pool's only connection keeps every other transaction out meanwhile.
        const client = await pool.connect();
        try {
          const batch = new Batch(steps);
          await runOnPglite(pglite, batch);
          return await batch.done;
        } finally {
          client.release();
        }
      },
      fresh,
      // One engine in this process: a notice reaches its listeners as its transaction commits.
      async listen(channel, onNotice) {
        return pglite.listen(channel, () => onNotice());
      },
      async settleNotices() {},
      async close() {
        await pool.end();
        await pglite.close();
        lock?.release();
      },
    };
  } catch (err) {
    lock?.release();
    throw err;
  }
}
