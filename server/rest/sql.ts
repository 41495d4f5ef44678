import type { Arg, Column, DbFunction, Relation } from './catalog.ts';
import type { Modifiers } from './parse.ts';
import type { Node, Output, PlannedFilter } from './plan.ts';

/**
 * SQL text for planned queries. Names come from the catalog and are quoted; every value
 * from the request is a bound parameter cast to its column's type.
 */

export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function table(rel: Relation): string {
  return `public.${ident(rel.name)}`;
}

export interface Statement {
  text: string;
  values: unknown[];
}

export class Params {
  readonly values: unknown[] = [];
  private clock: string | null = null;
  /**
   * `timeLimitMs`, when set, makes every row the statement reads check the clock (see
   * `clockCheck`), for the engine that cannot interrupt a statement.
   */
  constructor(private readonly timeLimitMs?: number) {}
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  /**
   * A condition true while the transaction is within its time limit, and that stops the
   * statement once it is not (request.late() raises). The deadline is computed once (an
   * InitPlan), so each row costs one clock reading; it counts from the transaction's start,
   * which is when the engine takes the request up, not when it was queued.
   */
  clockCheck(): string[] {
    if (this.timeLimitMs === undefined) return [];
    this.clock ??= this.add(`${Math.max(1, Math.floor(this.timeLimitMs))} milliseconds`);
    return [`(clock_timestamp() < (select now() + ${this.clock}::interval) or request.late())`];
  }
}

/** What a statement is built for: run with a per-row time limit, or only estimated. */
export interface BuildOptions {
  timeLimitMs?: number;
}

const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function condition(alias: string, f: PlannedFilter, p: Params): string {
  const col = `${alias}.${ident(f.column)}`;
  let sql: string;
  if (f.op === 'is') sql = `${col} is ${f.value}`;
  else if (f.op === 'in') sql = `${col} = any(${p.add(f.value)}::${f.type}[])`;
  else sql = `${col} ${COMPARISONS[f.op]} ${p.add(f.value)}::${f.type}`;
  return f.negate ? `not (${sql})` : sql;
}

function conditions(node: Node, p: Params): string[] {
  return node.filters.map((f) => condition(node.alias, f, p));
}

/** `order by … limit … offset …` for one node's rows. */
function tail(node: Node, mods: Modifiers, p: Params): string {
  let sql = '';
  if (mods.order?.length) {
    const terms = mods.order.map((t) => {
      let term = `${node.alias}.${ident(t.column)} ${t.descending ? 'desc' : 'asc'}`;
      if (t.nulls) term += ` nulls ${t.nulls}`;
      return term;
    });
    sql += ` order by ${terms.join(', ')}`;
  }
  if (mods.limit !== undefined) sql += ` limit ${p.add(mods.limit)}::bigint`;
  if (mods.offset !== undefined) sql += ` offset ${p.add(mods.offset)}::bigint`;
  return sql;
}

function where(conds: string[]): string {
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

function joinConditions(parent: Node, out: Extract<Output, { kind: 'embed' }>): string[] {
  return out.on.map(([child, par]) => `${out.node.alias}.${ident(child)} = ${parent.alias}.${ident(par)}`);
}

/** A correlated subquery giving one embed's JSON: an object or null, or an array. */
function embed(parent: Node, out: Extract<Output, { kind: 'embed' }>, p: Params): string {
  const child = out.node;
  const rel = child.shape.relation as Relation;
  // Each embedded row spends one of the request's row budget (evaluated after the other
  // conditions, being the costliest).
  const conds = [
    ...joinConditions(parent, out),
    ...conditions(child, p),
    ...p.clockCheck(),
    'request.spend_row()',
  ];
  const inner = `select ${outputs(child, p)} from ${table(rel)} ${child.alias}${where(conds)}`;
  const j = `${child.alias}_j`;
  if (out.one) return `(select row_to_json(${j}) from (${inner} limit 1) ${j})`;
  return `(select coalesce(json_agg(${j}), '[]') from (${inner}${tail(child, child.modifiers, p)}) ${j})`;
}

/** `exists(...)` for an inner embed: the parent row is kept only when it has a match. */
function innerExists(parent: Node, out: Extract<Output, { kind: 'embed' }>, p: Params): string {
  const child = out.node;
  const rel = child.shape.relation as Relation;
  const conds = [...joinConditions(parent, out), ...conditions(child, p), ...p.clockCheck()];
  return `exists (select 1 from ${table(rel)} ${child.alias}${where(conds)})`;
}

/** The select list of a node: its columns and embeds, keyed exactly as the output. */
export function outputs(node: Node, p: Params): string {
  return node.outputs
    .map((o) =>
      o.kind === 'column'
        ? `${node.alias}.${ident(o.column)} as ${ident(o.key)}`
        : `${embed(node, o, p)} as ${ident(o.key)}`,
    )
    .join(', ');
}

function innerConditions(node: Node, p: Params): string[] {
  return node.outputs.flatMap((o) => (o.kind === 'embed' && o.inner ? [innerExists(node, o, p)] : []));
}

/**
 * The whole answer as one JSON array text, from the rows of `from` (aliased as the root
 * node). `filtered` is false when the root filters were already applied by a mutation.
 */
function jsonRows(root: Node, from: string, p: Params, filtered = true): string {
  const conds = [
    ...(filtered ? [...conditions(root, p), ...p.clockCheck()] : []),
    ...innerConditions(root, p),
  ];
  const list = outputs(root, p);
  const inner = `select ${list} from ${from} ${root.alias}${where(conds)}${tail(root, root.modifiers, p)}`;
  return `select coalesce(json_agg(_r), '[]')::text as body from (${inner}) _r`;
}

export function readStatement(root: Node, opts: BuildOptions = {}): Statement {
  const p = new Params(opts.timeLimitMs);
  const rel = root.shape.relation as Relation;
  return { text: jsonRows(root, table(rel), p), values: p.values };
}

/** Columns named in a RETURNING clause: what the caller's role may read. */
function returning(alias: string | null, cols: Column[]): string {
  return cols.map((c) => (alias ? `${alias}.${ident(c.name)}` : ident(c.name))).join(', ');
}

/**
 * Inserts rows; consecutive rows with the same keys go in one INSERT each, so keys a row
 * leaves out take the column's DEFAULT. `root` shapes the returned rows, or null to
 * return nothing.
 */
export function insertStatement(
  rel: Relation,
  groups: { keys: string[]; rows: object[] }[],
  ret: { root: Node; columns: Column[] } | null,
): Statement {
  const p = new Params();
  const ctes = groups.map((g, i) => {
    const cols = g.keys.map(ident).join(', ');
    const rows = p.add(JSON.stringify(g.rows));
    const target = g.keys.length ? `${table(rel)} (${cols})` : table(rel);
    const source = g.keys.length
      ? `select ${cols} from json_populate_recordset(null::${table(rel)}, ${rows}::json)`
      : `select from json_array_elements(${rows}::json)`;
    const back = ret ? ` returning ${returning(null, ret.columns)}` : '';
    return `_m${i} as (insert into ${target} ${source}${back})`;
  });
  if (!ret) return { text: `with ${ctes.join(', ')} select null as body`, values: p.values };
  const union = groups.map((_, i) => `select * from _m${i}`).join(' union all ');
  const from = groups.length === 1 ? '_m0' : `(${union})`;
  return { text: `with ${ctes.join(', ')} ${jsonRows(ret.root, from, p, false)}`, values: p.values };
}

/** Updates the rows matching the root filters with the columns of `patch`. */
export function updateStatement(
  rel: Relation,
  root: Node,
  patch: object,
  keys: string[],
  ret: Column[] | null,
  opts: BuildOptions = {},
): Statement {
  const p = new Params(opts.timeLimitMs);
  const a = root.alias;
  const set = keys.map((k) => `${ident(k)} = _v.${ident(k)}`).join(', ');
  const src = `json_populate_record(null::${table(rel)}, ${p.add(JSON.stringify(patch))}::json) _v`;
  const mutation = `update ${table(rel)} ${a} set ${set} from ${src}${where([...conditions(root, p), ...p.clockCheck()])}`;
  return mutationResult(mutation, root, ret, p);
}

export function deleteStatement(
  rel: Relation,
  root: Node,
  ret: Column[] | null,
  opts: BuildOptions = {},
): Statement {
  const p = new Params(opts.timeLimitMs);
  const mutation = `delete from ${table(rel)} ${root.alias}${where([...conditions(root, p), ...p.clockCheck()])}`;
  return mutationResult(mutation, root, ret, p);
}

function mutationResult(mutation: string, root: Node, ret: Column[] | null, p: Params): Statement {
  if (!ret) return { text: `with _m as (${mutation}) select null as body`, values: p.values };
  const text = `with _m as (${mutation} returning ${returning(root.alias, ret)}) ${jsonRows(root, '_m', p, false)}`;
  return { text, values: p.values };
}

/** A value from a JSON body as a text parameter for an argument of type `arg.type`. */
function argValue(arg: Arg, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value) && arg.isArray) return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `public.fn("a" => $1::type, …)` with the given named arguments. */
function callExpression(fn: DbFunction, args: Record<string, unknown>, p: Params): string {
  const list = fn.args
    .filter((a) => Object.hasOwn(args, a.name))
    .map((a) => `${ident(a.name)} => ${p.add(argValue(a, args[a.name]))}::${a.type}`);
  return `public.${ident(fn.name)}(${list.join(', ')})`;
}

/**
 * Calls a function; `root` shapes and filters its rows when it returns rows. With `onlyIf`, a
 * condition that names nothing of the call (a setting of the transaction), the database checks
 * it once before calling and, when it does not hold, does not call: the answer is then empty.
 */
export function rpcStatement(
  fn: DbFunction,
  args: Record<string, unknown>,
  root: Node | null,
  onlyIf?: string,
): Statement {
  const p = new Params();
  const call = callExpression(fn, args, p);
  const gate = onlyIf ? ` where ${onlyIf}` : '';
  let text: string;
  switch (fn.result.kind) {
    case 'rows':
      text = `${jsonRows(root as Node, call, p)}${gate}`;
      break;
    case 'values':
      text = `select coalesce(json_agg(_v), '[]')::text as body from ${call} _v${gate}`;
      break;
    case 'scalar':
      text = `select to_json(${call})::text as body${gate}`;
      break;
    default:
      text = `select ${call}, null as body${gate}`;
  }
  return { text, values: p.values };
}
