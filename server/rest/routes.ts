import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type pg from 'pg';
import { callerOf } from '../auth/caller.ts';
import { SESSION_CLOSED, sessionOf } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import type { Context } from '../context.ts';
import type { Step } from '../db/batch.ts';
import { BATCHES_ON_THE_WAY } from '../db/pglite-batch.ts';
import {
  asCaller,
  batchAsCaller,
  type CallerOptions,
  type Claims,
  type Role,
  SESSION_CLOSED_CODE,
  SESSION_CLOSED_HINT,
} from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { documentOnly } from '../http/openapi.ts';
import {
  claimKey,
  type KeptAnswer,
  type KeyedWrite,
  keepAnswer,
  keyedWrite,
  sendKept,
} from '../idempotency/keys.ts';
import { limiter } from '../limits/limiter.ts';
import { publicUrl } from '../storage/objects.ts';
import { groupRows, patchKeys } from './body.ts';
import { readsOnlyPublicTables, sendPublicRead } from './cache.ts';
import { type Catalog, type Column, catalogOf, type Relation, readableColumns } from './catalog.ts';
import { estimateDue, estimatePassed } from './cost-verdicts.ts';
import {
  BUDGET_SPENT,
  budgetError,
  COST_HINT,
  capRows,
  costError,
  costGuard,
  needsEstimate,
  QUERY_CANCELED,
  timeoutError,
} from './limits.ts';
import { parseQuery as parseWith, type Query } from './parse.ts';
import { type Node, plan, relationShape } from './plan.ts';
import { callText, heldTags, isHeld, NOT_HELD, REVALIDATED_FUNCTIONS, tagStep } from './revalidate.ts';
import { pickFunction, rpcShape, splitArgs } from './rpc.ts';
import { restDocs } from './schemas.ts';
import { BusyError, EngineShare } from './share.ts';
import {
  type BuildOptions,
  deleteStatement,
  insertStatement,
  readStatement,
  rpcStatement,
  type Statement,
  updateStatement,
} from './sql.ts';
import { keepStatistics, type Statistics } from './statistics.ts';

/** The query interface: tables and views of schema `public`, and its functions under /rpc. */

interface TableParams {
  table: string;
}
interface RpcParams {
  fn: string;
}

function queryParams(req: FastifyRequest): [string, string][] {
  const q = req.url.indexOf('?');
  return q === -1 ? [] : [...new URLSearchParams(req.url.slice(q + 1))];
}

function relationOf(catalog: Catalog, name: string): Relation {
  const rel = catalog.relations.get(name);
  if (!rel) throw new HttpError(404, `The table "${name}" does not exist`, 'UNKNOWN_TABLE');
  return rel;
}

const NEEDS_FILTER = { update: 'An update', delete: 'A delete' } as const;

interface Mutation {
  rel: Relation;
  /** Shapes the returned rows; its top-level filters pick the rows to change. */
  root: Node;
  /** Columns the caller may read back, or null when it may read none. */
  readable: Column[] | null;
}

function prepareMutation(
  ctx: Context,
  catalog: Catalog,
  role: Role,
  req: FastifyRequest<{ Params: TableParams }>,
  kind: 'insert' | 'update' | 'delete',
): Mutation {
  const rel = relationOf(catalog, req.params.table);
  const query = parseQuery(ctx, queryParams(req));
  const filtered = query.filters.some((f) => f.path.length === 0);
  if (kind === 'insert' && filtered)
    throw new HttpError(400, 'Filters do not apply to an insert', 'BAD_FILTER');
  if (kind !== 'insert' && !filtered) {
    throw new HttpError(400, `${NEEDS_FILTER[kind]} needs at least one filter`, 'NO_FILTER');
  }
  const mods = query.modifiers.get('');
  if (mods?.limit !== undefined || mods?.offset !== undefined) {
    throw new HttpError(400, `limit and offset do not apply to an ${kind}`, 'BAD_LIMIT');
  }
  const readable = readableColumns(rel, role);
  const available = new Set(readable.map((c) => c.name));
  const root = plan(relationShape(rel), query, { catalog, role, available });
  // The written rows all come back; only embeds in them are capped.
  capRows(root, ctx.config.restMaxRows, false);
  return { rel, root, readable: readable.length ? readable : null };
}

function parseQuery(ctx: Pick<Context, 'config'>, params: [string, string][]): Query {
  return parseWith(params, { maxEmbedDepth: ctx.config.restMaxEmbedDepth });
}

// Request-caused database errors that the shared mapping does not know.
const BAD_REQUEST_CODES = new Set(['428C9', '0A000', '55000', '42P10', '42846', '42725']);

/**
 * Request-caused database errors as answers: a limit the request met names its setting; a
 * permission refusal is 401 when signed out (signing in may help), 403 when signed in.
 */
function refine(ctx: Context, err: unknown, role: Role): unknown {
  const code = (err as { code?: unknown })?.code;
  const message = (err as { message?: unknown })?.message;
  if (typeof code !== 'string' || typeof message !== 'string' || err instanceof HttpError) return err;
  const hint = (err as { hint?: unknown }).hint;
  if (code === SESSION_CLOSED_CODE && hint === SESSION_CLOSED_HINT) return SESSION_CLOSED();
  if (code === QUERY_CANCELED) return timeoutError(ctx.config.restStatementTimeoutMs);
  if (code === BUDGET_SPENT && hint === 'REST_MAX_EMBEDDED_ROWS')
    return budgetError(ctx.config.restMaxEmbeddedRows);
  if (code === BUDGET_SPENT && hint === COST_HINT)
    return costError(Number((err as { detail?: unknown }).detail), ctx.config.restMaxCost);
  if (code === '42501') return new HttpError(role === 'anon' ? 401 : 403, message, code);
  if (BAD_REQUEST_CODES.has(code) || code.startsWith('54')) return new HttpError(400, message, code);
  return err;
}

/**
 * A statement to run, with what it answers when it yields nothing and, in `guard`, the
 * statement whose estimate must stay within the cost limit before it runs (the same rows,
 * without the per-row clock checks that would count in the estimate).
 */
export type Planned = Statement & {
  empty?: string;
  guard?: Statement;
  publicRead?: boolean;
  /** Prepared once per connection under this name (see readName). */
  name?: string;
  /** Its answer sent on as the bytes the database wrote, not decoded into a string (`Step.raw`). */
  raw?: boolean;
};
type Build = (catalog: Catalog, claims: Claims) => Planned;

/** Per-row time limit where the engine cannot interrupt a statement (undefined elsewhere). */
function rowClock(ctx: Pick<Context, 'config' | 'db'>): BuildOptions {
  return ctx.db.engine === 'pglite' ? { timeLimitMs: ctx.config.restStatementTimeoutMs } : {};
}

/**
 * The line into the database for the query interface: on the embedded engine as many statements
 * as its lane sends on at once, one per caller (it runs them one at a time anyway, and a line of
 * our own lets short requests of other callers pass); on PostgreSQL the pool's connections, a
 * quarter of them at most per caller.
 */
function engineShare(ctx: Context): EngineShare {
  const embedded = ctx.db.engine === 'pglite';
  const pool = ctx.config.databasePoolSize;
  return new EngineShare({
    slots: embedded ? BATCHES_ON_THE_WAY : pool,
    perCaller: embedded ? 1 : Math.max(1, Math.floor(pool / 4)),
    shareMs: () => ctx.config.restEngineShareMs,
    burstSeconds: SHARE_BURST_SECONDS,
    maxWaiting: MAX_WAITING,
  });
}

/** Seconds of its share a caller may save up: the app's heaviest screen fits many times over. */
const SHARE_BURST_SECONDS = 4;
/** Statements one caller may have waiting: the app sends about ten at its start. */
const MAX_WAITING = 32;

function callerKey(req: FastifyRequest, claims: Claims): string {
  return claims.role === 'authenticated' && claims.sub ? `member:${claims.sub}` : `address:${req.ip}`;
}

/**
 * Reads planned already, per catalog (a reload plans again), by role, table, parameters and the
 * limits they were planned with: the app repeats the same few reads, and parsing and planning
 * them is a good part of a short read's time. Bounded: emptied when full.
 */
const plannedReads = new WeakMap<Catalog, Map<string, Planned>>();
const MAX_PLANNED_READS = 2000;

/** The statement of a table read (GET /rest/<table>?<params>) and the guard that estimates it. */
export function readOf(
  ctx: Pick<Context, 'config' | 'db'>,
  catalog: Catalog,
  role: Role,
  table: string,
  params: [string, string][],
): Planned {
  const { restMaxRows, restMaxEmbedDepth, restStatementTimeoutMs } = ctx.config;
  const key = `${role}\0${ctx.db.engine}\0${restMaxRows}\0${restMaxEmbedDepth}\0${restStatementTimeoutMs}\0${table}\0${params.map(([k, v]) => `${k}=${v}`).join('\0')}`;
  let kept = plannedReads.get(catalog);
  const found = kept?.get(key);
  if (found) return found;
  const planned = planRead(ctx, catalog, role, table, params);
  if (!kept) {
    kept = new Map();
    plannedReads.set(catalog, kept);
  }
  if (kept.size >= MAX_PLANNED_READS) kept.clear();
  kept.set(key, planned);
  return planned;
}

function planRead(
  ctx: Pick<Context, 'config' | 'db'>,
  catalog: Catalog,
  role: Role,
  table: string,
  params: [string, string][],
): Planned {
  const rel = relationOf(catalog, table);
  const root = plan(relationShape(rel), parseQuery(ctx, params), { catalog, role });
  capRows(root, ctx.config.restMaxRows, true);
  const read = readStatement(root, rowClock(ctx));
  // Every read is estimated: a single table can be large enough to hold the engine up.
  return {
    ...read,
    name: readName(read.text),
    guard: readStatement(root),
    publicRead: readsOnlyPublicTables(root),
  };
}

/**
 * Names under which read statements are prepared once per connection, by text: the values are
 * parameters, so the app's reads are a few dozen texts, and a prepared one is parsed once and,
 * once the database finds its generic plan as good, planned once too. A role other than the
 * one it was planned for, or a change of the schema, makes the database plan it again. Bounded,
 * as each connection keeps every statement prepared on it: past the bound, reads go unnamed.
 */
const readNames = new Map<string, string>();
const MAX_READ_NAMES = 100;
function readName(text: string): string | undefined {
  let name = readNames.get(text);
  if (!name && readNames.size < MAX_READ_NAMES) {
    name = `rest_read_${readNames.size + 1}`;
    readNames.set(text, name);
  }
  return name;
}

/** The cost guard's step, made once per guarded statement (kept plans repeat it). */
const guardSteps = new WeakMap<Statement, { max: number; step: Step }>();
export function guardStep(guard: Statement, max: number): Step {
  const kept = guardSteps.get(guard);
  if (kept?.max === max) return kept.step;
  const step = costGuard(guard, max);
  guardSteps.set(guard, { max, step });
  return step;
}

/** The limits and the file store's address every statement of the query interface runs with. */
export function callerOptions(config: Config): CallerOptions {
  return {
    statementTimeoutMs: config.restStatementTimeoutMs,
    embeddedRowBudget: config.restMaxEmbeddedRows,
    storageUrl: publicUrl(config, ''),
    openReportsLimit: config.openReportsLimit,
  };
}

/** What the routes share: the line into the database and the statistics kept fresh. */
interface Runtime {
  share: EngineShare;
  statistics: Statistics;
}

/** For reads that may be answered 304 (revalidate.ts): the text of the call its ETag is made of. */
type Tag = (claims: Claims) => string;

/**
 * The limits of a query-interface transaction, and for a signed-in caller its session, which
 * is checked in the transaction itself: a signed-out or revoked session's access token is
 * refused like at /auth and /storage, whichever server process closed it.
 */
export function transactionOptions(ctx: Pick<Context, 'config'>, claims: Claims): CallerOptions {
  const opts = callerOptions(ctx.config);
  if (claims.role === 'authenticated') {
    const { sessionId, userId } = sessionOf(claims);
    opts.session = {
      sessionId,
      accountId: userId,
      maxAgeHours: ctx.config.sessionMaxAgeHours,
      idleHours: ctx.config.sessionIdleHours,
    };
  }
  return opts;
}

/**
 * Runs a planned statement as the caller in one round trip: its setup (the session check among
 * it), the step making its ETag when given (revalidate.ts), the cost estimate when one is due
 * for this caller (cost-verdicts.ts) and the statement. The tag that step made comes as `tag`.
 */
export async function runAsCaller(
  ctx: Pick<Context, 'config' | 'db'>,
  claims: Claims,
  stmt: Planned,
  opts: CallerOptions,
  tagging?: Step,
): Promise<pg.QueryResult<{ body: string | Buffer | null }> & { tag?: string }> {
  const max = ctx.config.restMaxCost;
  const guard = stmt.guard && estimateDue(stmt.guard, claims, max) ? stmt.guard : undefined;
  const started = performance.now();
  const steps = [...(tagging ? [tagging] : []), ...(guard ? [guardStep(guard, max)] : []), stmt];
  const results = await batchAsCaller(ctx.db, claims, steps, opts);
  if (guard) estimatePassed(guard, claims, max, started);
  const res = results[results.length - 1] as pg.QueryResult<{ body: string | Buffer | null }>;
  return tagging ? Object.assign(res, { tag: String(results[0].rows[0]?.tag) }) : res;
}

/** The answer's ETag headers: revalidated on every use, and per caller. */
function tagged(reply: FastifyReply, tag: string): FastifyReply {
  return reply
    .header('etag', tag)
    .header('cache-control', 'no-cache')
    .header('vary', 'authorization, apikey');
}

async function respond(
  ctx: Context,
  { share, statistics }: Runtime,
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  build: Build,
  tagOf?: Tag,
): Promise<FastifyReply> {
  const claims = callerOf(req, ctx.secret);
  // Signed-out reads of the start data may come from memory (see cache.ts).
  const { table } = req.params as Partial<TableParams>;
  const kept = table ? ctx.publicReads.lookup(req.method, table, queryParams(req), claims) : null;
  if (kept?.entry) return sendPublicRead(req, reply, kept.entry);
  const opts = transactionOptions(ctx, claims);
  const catalog = await catalogOf(ctx.db);
  const stmt = build(catalog, claims);
  // The tag is made in the call's own round trip, after the session check and before the
  // rows; the rows are not made at all when the client holds them (revalidate.ts, NOT_HELD).
  const held = tagOf ? heldTags(req) : [];
  const tagging = tagOf ? tagStep(tagOf(claims), held) : undefined;
  const keyed = req.method === 'GET' ? null : keyedWrite(req, req.method, req.url, req.body ?? null);
  const conditional = tagging && { step: tagging, held };
  if (keyed)
    return respondOnce(
      ctx,
      { share, statistics },
      req,
      reply,
      claims,
      stmt,
      status,
      keyed,
      opts,
      conditional,
    );
  let body: string | Buffer | null;
  try {
    const res = await share.run(callerKey(req, claims), () => runAsCaller(ctx, claims, stmt, opts, tagging));
    if (res.tag !== undefined) {
      tagged(reply, res.tag);
      if (isHeld(held, res.tag)) return reply.status(304).send();
    }
    body = res.rows[0]?.body ?? null;
    if (req.method !== 'GET') statistics.wrote();
  } catch (err) {
    if (err instanceof BusyError) reply.header('retry-after', String(err.retryAfter));
    throw refine(ctx, err, claims.role);
  }
  if (kept && stmt.publicRead && body !== null)
    return sendPublicRead(req, reply, ctx.publicReads.keep(kept.pending, body.toString()));
  return reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send(body ?? stmt.empty ?? 'null');
}

/**
 * A write carrying `Idempotency-Key`: the key is claimed, the statement run and its answer kept
 * in one transaction, so a repeat gets this answer (waiting on the key while this one runs).
 */
async function respondOnce(
  ctx: Context,
  { share, statistics }: Runtime,
  req: FastifyRequest,
  reply: FastifyReply,
  claims: Claims,
  stmt: Planned,
  status: number,
  keyed: KeyedWrite,
  opts: CallerOptions,
  conditional?: { step: Step; held: string[] },
): Promise<FastifyReply> {
  let outcome: { answer: KeptAnswer; replayed: boolean } | { held: true };
  let tag: string | undefined;
  try {
    outcome = await share.run(callerKey(req, claims), () =>
      asCaller(
        ctx.db,
        claims,
        async (c) => {
          if (conditional) {
            // As in respond: a client holding the answer is told so before the key is claimed.
            const { step, held } = conditional;
            const res = await c.query<{ tag: string }>(step.text, step.values as unknown[]);
            tag = res.rows[0].tag;
            if (isHeld(held, tag)) return { held: true as const };
          }
          const kept = await claimKey(c, keyed, ctx.config.idempotencyKeyHours);
          if (kept) return { answer: kept, replayed: true };
          if (stmt.guard) {
            const guard = costGuard(stmt.guard, ctx.config.restMaxCost);
            await c.query(guard.text, guard.values as unknown[]);
          }
          const res = await c.query<{ body: string | null }>(stmt.text, stmt.values as unknown[]);
          const answer = { status, body: res.rows[0]?.body ?? stmt.empty ?? 'null' };
          await keepAnswer(c, keyed, answer);
          return { answer, replayed: false };
        },
        opts,
      ),
    );
    if ('answer' in outcome && !outcome.replayed) statistics.wrote();
  } catch (err) {
    if (err instanceof BusyError) reply.header('retry-after', String(err.retryAfter));
    throw refine(ctx, err, claims.role);
  }
  if (tag !== undefined) tagged(reply, tag);
  if ('held' in outcome) return reply.status(304).send();
  if (outcome.replayed) return sendKept(reply, outcome.answer);
  return reply
    .status(outcome.answer.status)
    .type('application/json; charset=utf-8')
    .send(outcome.answer.body);
}

export async function restRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  // Built once at start, after the migrations; refreshCatalog() reloads it.
  await catalogOf(ctx.db);
  const runtime: Runtime = {
    share: engineShare(ctx),
    statistics: keepStatistics(ctx.db, (err) => app.log.warn({ err }, 'refreshing table statistics failed')),
  };
  app.addHook('onClose', async () => runtime.statistics.stop());
  if (ctx.db.engine === 'pglite') await runtime.statistics.refresh();
  const answer = (req: FastifyRequest, reply: FastifyReply, status: number, build: Build, tagOf?: Tag) =>
    respond(ctx, runtime, req, reply, status, build, tagOf);
  /** The directory listing answers a client that holds it with 304 (revalidate.ts). */
  const listingTagOf = (
    fn: string,
    args: Record<string, unknown>,
    query: [string, string][],
  ): Tag | undefined =>
    REVALIDATED_FUNCTIONS.has(fn) ? (claims) => callText(claims, fn, args, query) : undefined;

  const doc = (schema: FastifySchema) => ({ config: { swaggerTransform: documentOnly(schema) } });

  app.get<{ Params: TableParams }>('/:table', doc(restDocs.read), (req, reply) =>
    answer(req, reply, 200, (catalog, claims) =>
      readOf(ctx, catalog, claims.role, req.params.table, queryParams(req)),
    ),
  );

  // Writes are counted per member (per client address when signed out), reads are not.
  const writes = limiter(ctx.limits, 'write', ctx.config.writeRateLimit, (req) => {
    const claims = callerOf(req, ctx.secret);
    return claims.role === 'authenticated' ? `member:${claims.sub}` : `address:${req.ip}`;
  });
  const limited = (schema: FastifySchema) => ({ preHandler: writes, ...doc(schema) });

  app.post<{ Params: TableParams }>('/:table', limited(restDocs.insert), (req, reply) =>
    answer(req, reply, 201, (catalog, claims) => {
      const m = prepareMutation(ctx, catalog, claims.role, req, 'insert');
      const groups = groupRows(m.rel, req.body, ctx.config.restMaxInsertRows);
      // An empty array inserts nothing and answers so.
      if (groups.length === 0) return { text: `select '[]' as body`, values: [] };
      // A table the caller may write but not read (e.g. a contact form) answers with no rows.
      const ret = m.readable && { root: m.root, columns: m.readable };
      // The inserted rows are the body's; only embeds in the answer read more.
      const stmt = insertStatement(m.rel, groups, ret);
      return { ...stmt, empty: '[]', guard: needsEstimate(m.root) ? stmt : undefined };
    }),
  );

  app.patch<{ Params: TableParams }>('/:table', limited(restDocs.update), (req, reply) =>
    answer(req, reply, 200, (catalog, claims) => {
      const m = prepareMutation(ctx, catalog, claims.role, req, 'update');
      const keys = patchKeys(m.rel, req.body);
      const update = (opts?: BuildOptions) =>
        updateStatement(m.rel, m.root, req.body as object, keys, m.readable, opts);
      return { ...update(rowClock(ctx)), empty: '[]', guard: update() };
    }),
  );

  app.delete<{ Params: TableParams }>('/:table', limited(restDocs.delete), (req, reply) =>
    answer(req, reply, 200, (catalog, claims) => {
      const m = prepareMutation(ctx, catalog, claims.role, req, 'delete');
      return {
        ...deleteStatement(m.rel, m.root, m.readable, rowClock(ctx)),
        empty: '[]',
        guard: deleteStatement(m.rel, m.root, m.readable),
      };
    }),
  );

  const rpc =
    (req: FastifyRequest<{ Params: RpcParams }>, args: Record<string, unknown>, rest: [string, string][]) =>
    (catalog: Catalog, claims: Claims): Planned => {
      const fn = pickFunction(catalog, req.params.fn, Object.keys(args));
      if (req.method === 'GET' && fn.volatility === 'v') {
        throw new HttpError(
          405,
          `The function "${fn.name}" may change data: call it with POST`,
          'METHOD_NOT_ALLOWED',
        );
      }
      const query = parseQuery(ctx, rest);
      const shape = rpcShape(catalog, fn, query);
      const root = shape ? plan(shape, query, { catalog, role: claims.role }) : null;
      // A function's own rows are not capped: ours return bounded sets, and the directory
      // listing is meant whole (the app pages it). Embeds in them are.
      if (root) capRows(root, ctx.config.restMaxRows, false);
      // A function's own work is not the planner's to estimate (it sees a function scan of
      // declared size); embeds over its rows are.
      // A listing that may be answered 304 is made only when the client does not hold it.
      const stmt = rpcStatement(fn, args, root, REVALIDATED_FUNCTIONS.has(fn.name) ? NOT_HELD : undefined);
      // The answer (the whole directory for getbusinesses, 25 MB at 50,000 businesses) goes out
      // as the engine wrote it: decoding it into a string only to encode it again costs more
      // than the rest of the request.
      return { ...stmt, raw: true, guard: needsEstimate(root) ? stmt : undefined };
    };

  // A function that may change data (read_article, marknotifread) is a write like any other;
  // read-only ones are reads. getbusinesses is counted too: its random order makes it volatile.
  app.post<{ Params: RpcParams }>('/rpc/:fn', doc(restDocs.call), async (req, reply) => {
    const fns = (await catalogOf(ctx.db)).functions.get(req.params.fn);
    if (fns?.some((fn) => fn.volatility === 'v')) await writes(req, reply);
    const args = rpcArgs(req.body);
    const query = queryParams(req);
    return answer(
      req,
      reply,
      200,
      (catalog, claims) => rpc(req, args, query)(catalog, claims),
      listingTagOf(req.params.fn, args, query),
    );
  });

  // Read-only functions may also be called with their arguments in the query string.
  app.get<{ Params: RpcParams }>('/rpc/:fn', doc(restDocs.callReadOnly), (req, reply) =>
    answer(req, reply, 200, (catalog, claims) => {
      const { args, rest } = splitArgs(catalog, req.params.fn, queryParams(req));
      return rpc(req, args, rest)(catalog, claims);
    }),
  );
}

function rpcArgs(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The arguments must be a JSON object', 'BAD_BODY');
  }
  return body as Record<string, unknown>;
}
