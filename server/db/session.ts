import type pg from 'pg';
import type { Database } from './engine.ts';

export type Role = 'anon' | 'authenticated';

/** What a verified token says about the caller; `auth.uid()` reads `sub`. */
export interface Claims {
  role: Role;
  sub?: string;
  email?: string;
  [key: string]: unknown;
}

export type Client = pg.PoolClient;

async function inTransaction<T>(
  db: Database,
  setup: (c: Client) => Promise<void>,
  fn: (c: Client) => Promise<T>,
) {
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    try {
      await setup(client);
      const result = await fn(client);
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback');
      throw err;
    }
  } finally {
    client.release();
  }
}

export interface CallerOptions {
  /** Cancels any statement of the transaction running longer (PostgreSQL; PGlite ignores it). */
  statementTimeoutMs?: number;
  /** Rows that embeds may yield in all, counted by request.spend_row(); unset: not counted. */
  embeddedRowBudget?: number;
}

/**
 * Runs `fn` in one transaction as the caller's database role, with the claims visible to
 * `auth.uid()`. Row-level security and the grants decide what it may touch.
 */
export function asCaller<T>(
  db: Database,
  claims: Claims,
  fn: (c: Client) => Promise<T>,
  opts: CallerOptions = {},
): Promise<T> {
  return inTransaction(
    db,
    async (c) => {
      // The role name comes from a verified token, but only these two are ever set.
      // One statement sets the role, the claims and the time limit; times are written in UTC
      // on both engines. A time limit of 0 means none.
      const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
      await c.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('timezone', 'UTC', true), set_config('statement_timeout', $3, true),
                set_config('request.rows_left', $4, true)`,
        [
          role,
          JSON.stringify(claims),
          String(Math.max(0, Math.floor(opts.statementTimeoutMs ?? 0))),
          opts.embeddedRowBudget === undefined ? '' : String(Math.max(0, Math.floor(opts.embeddedRowBudget))),
        ],
      );
    },
    fn,
  );
}

/** Runs `fn` in one transaction as the database owner: accounts, files, seeding, operators. */
export function asService<T>(db: Database, fn: (c: Client) => Promise<T>): Promise<T> {
  return inTransaction(db, async () => {}, fn);
}
