import type pg from 'pg';
import type { Step } from './batch.ts';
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
  const client = await db.connect();
  let broken: Error | undefined;
  try {
    await client.query('begin');
    try {
      await setup(client);
      const result = await fn(client);
      await client.query('commit');
      return result;
    } catch (err) {
      // On a lost connection the rollback fails too: the first error is the one that tells.
      await client.query('rollback').catch((e: Error) => {
        broken = e;
      });
      throw err;
    }
  } finally {
    // A connection that could not even roll back is not handed out again.
    client.release(broken);
  }
}

/** A signed-in caller's session, which must still be open for its request to run. */
export interface OpenSession {
  sessionId: string;
  accountId: string;
  maxAgeHours: number;
  idleHours: number;
}

/** SQLSTATE and hint of auth.require_open_session's refusal. */
export const SESSION_CLOSED_CODE = '28000';
export const SESSION_CLOSED_HINT = 'SESSION_CLOSED';

/**
 * The first statement of a signed-in request's transaction: it fails (and with it the whole
 * transaction) when the session is no longer open. Run before the caller's role is taken, as
 * the owner, who alone may read the sessions. Looked up in the request's own round trip, so a
 * sign-out on any server process is refused everywhere at once, at no cost of its own.
 */
function sessionCheck(s: OpenSession): Step {
  return {
    text: 'select auth.require_open_session($1, $2, $3, $4)',
    values: [s.sessionId, s.accountId, s.maxAgeHours, s.idleHours],
  };
}

export interface CallerOptions {
  /** Set for a signed-in caller: its session must be open, checked in the transaction itself. */
  session?: OpenSession;
  /** Cancels any statement of the transaction running longer (PostgreSQL; PGlite ignores it). */
  statementTimeoutMs?: number;
  /** Rows that embeds may yield in all, counted by request.spend_row(); unset: not counted. */
  embeddedRowBudget?: number;
  /**
   * The file store's public address (`<PUBLIC_URL>/storage/object/public/`): the only place
   * picture addresses that callers write may point to; unset, they may write none.
   */
  storageUrl?: string;
  /** Reports and suggestions a member may have waiting at once; unset: no limit. */
  openReportsLimit?: number;
}

/**
 * The statement that makes a transaction the caller's: its database role, its claims for
 * `auth.uid()`, times written in UTC on both engines, and the request's limits. Every value
 * is a bound parameter; the role comes from a verified token, but only these two are ever set.
 */
function callerSetup(claims: Claims, opts: CallerOptions): Step {
  const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
  return {
    // The same text for every request: parsed and planned once per connection.
    name: 'caller_setup',
    text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('timezone', 'UTC', true), set_config('statement_timeout', $3, true),
                  set_config('request.rows_left', $4, true), set_config('request.storage_url', $5, true),
                  set_config('request.open_reports_limit', $6, true)`,
    values: [
      role,
      JSON.stringify(claims),
      // A time limit of 0 means none.
      String(Math.max(0, Math.floor(opts.statementTimeoutMs ?? 0))),
      opts.embeddedRowBudget === undefined ? '' : String(Math.max(0, Math.floor(opts.embeddedRowBudget))),
      opts.storageUrl ?? '',
      opts.openReportsLimit === undefined ? '' : String(Math.max(0, Math.floor(opts.openReportsLimit))),
    ],
  };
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
      const steps = opts.session ? [sessionCheck(opts.session)] : [];
      steps.push(callerSetup(claims, opts));
      for (const step of steps) await c.query(step.text, step.values as unknown[]);
    },
    fn,
  );
}

/**
 * Runs one statement as the caller, like `asCaller`, in a single round trip: the session
 * check of a signed-in caller, the setup, a step `before` it when given (one that may stop it by failing) and the statement go to the
 * database together and commit at once, or roll back together when any fails.
 */
export async function queryAsCaller<R extends pg.QueryResultRow>(
  db: Database,
  claims: Claims,
  statement: Step,
  opts: CallerOptions & { before?: Step } = {},
): Promise<pg.QueryResult<R>> {
  const steps = opts.session ? [sessionCheck(opts.session)] : [];
  steps.push(callerSetup(claims, opts));
  if (opts.before) steps.push(opts.before);
  steps.push(statement);
  const results = await db.batch(steps);
  return results[results.length - 1] as pg.QueryResult<R>;
}

/** Runs one statement as the database owner, in its own transaction, in one round trip. */
export async function queryAsService<R extends pg.QueryResultRow>(
  db: Database,
  statement: Step,
): Promise<pg.QueryResult<R>> {
  const [result] = await db.batch([statement]);
  return result as pg.QueryResult<R>;
}

/** Runs `fn` in one transaction as the database owner: accounts, files, seeding, operators. */
export function asService<T>(db: Database, fn: (c: Client) => Promise<T>): Promise<T> {
  return inTransaction(db, async () => {}, fn);
}
