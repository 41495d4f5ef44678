import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import pg from 'pg';
import type { Config } from '../config.ts';
import { acquireLock, type Lock } from './lock.ts';

// Bigints as JSON numbers on both engines (ids stay below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export type EngineName = 'pglite' | 'postgres';

/** One database, whichever engine holds it, behind a `pg` pool. */
export interface Database {
  engine: EngineName;
  pool: pg.Pool;
  /** True when the embedded database was created by this start. */
  fresh: boolean;
  close(): Promise<void>;
}

export async function openDatabase(config: Config): Promise<Database> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    await pool.query('select 1');
    return { engine: 'postgres', pool, fresh: false, close: () => pool.end() };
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
      fresh,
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
