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

const SETTINGS = `set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('timezone', 'UTC', true), set_config('statement_timeout', $3, true),
  set_config('request.rows_left', $4, true), set_config('request.storage_url', $5, true),
  set_config('request.open_reports_limit', $6, true)`;

/** SQL condition on `auth.sessions s`: not revoked, and within both lifetimes, in hours `$a` and `$b`. */
export function liveSessionCondition(a: number, b: number): string {
  return `s.revoked_at is null and s.created_at > now() - make_interval(hours => $${a})
      and s.refreshed_at > now() - make_interval(hours => $${b})`;
}

/**
 * The statement that makes a transaction the caller's: its database role, its claims for
 * `auth.uid()`, times written in UTC on both engines, and the request's limits. Every value
 * is a bound parameter; the role comes from a verified token, but only these two are ever set.
 *
 * For a signed-in caller the same statement first checks that the session is still open: when
 * it was signed out, revoked or has expired, it calls auth.session_closed(), whose error fails
 * the transaction before anything of the request runs. The sessions are read with the rights of
 * the connection's own role (checked as the statement starts, before it takes the caller's).
 * The database is asked in the request's own round trip, so a sign-out on any server process
 * is refused everywhere at once, at no round trip of its own.
 */
function callerSetup(claims: Claims, opts: CallerOptions): Step {
  const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
  const values: unknown[] = [
    role,
    JSON.stringify(claims),
    // A time limit of 0 means none.
    String(Math.max(0, Math.floor(opts.statementTimeoutMs ?? 0))),
    opts.embeddedRowBudget === undefined ? '' : String(Math.max(0, Math.floor(opts.embeddedRowBudget))),
    opts.storageUrl ?? '',
    opts.openReportsLimit === undefined ? '' : String(Math.max(0, Math.floor(opts.openReportsLimit))),
  ];
  const s = opts.session;
  // The same two texts for every request: each parsed and planned once per connection.
  if (!s) return { name: 'caller_setup', text: `select ${SETTINGS}`, values };
  return {
    name: 'caller_setup_session',
    text: `select case when exists (select from auth.sessions s
                                      where s.id = $7 and s.account_id = $8 and ${liveSessionCondition(9, 10)})
                   then true else auth.session_closed() end,
                  ${SETTINGS}`,
    values: [...values, s.sessionId, s.accountId, s.maxAgeHours, s.idleHours],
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
      const setup = callerSetup(claims, opts);
      await c.query(setup.text, setup.values as unknown[]);
    },
    fn,
  );
}

/**
 * Runs statements as the caller, like `asCaller`, in a single round trip: the setup and the
 * steps go to the database together and commit at once, or roll back together when any fails
 * (a step may stop the ones after it by failing). The steps' results, in their order.
 */
export async function batchAsCaller(
  db: Database,
  claims: Claims,
  steps: Step[],
  opts: CallerOptions = {},
): Promise<pg.QueryResult[]> {
  const results = await db.batch([callerSetup(claims, opts), ...steps]);
  return results.slice(1);
}

/**
 * Runs one statement as the caller in a single round trip (`batchAsCaller`), with the steps
 * `before` it when given, and gives the statement's result.
 */
export async function queryAsCaller<R extends pg.QueryResultRow>(
  db: Database,
  claims: Claims,
  statement: Step,
  opts: CallerOptions & { before?: Step | Step[] } = {},
): Promise<pg.QueryResult<R>> {
  const before = opts.before === undefined ? [] : Array.isArray(opts.before) ? opts.before : [opts.before];
  const results = await batchAsCaller(db, claims, [...before, statement], opts);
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
