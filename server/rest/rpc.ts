import { HttpError } from '../http/errors.ts';
import type { Catalog, DbFunction } from './catalog.ts';
import type { Query } from './parse.ts';
import type { Shape } from './plan.ts';

/** Choosing the function a call names, and the shape of its result. */

function lookup(catalog: Catalog, name: string): DbFunction[] {
  const fns = catalog.functions.get(name);
  if (!fns) throw new HttpError(404, `The function "${name}" does not exist`, 'UNKNOWN_FUNCTION');
  return fns;
}

function fits(fn: DbFunction, keys: string[]): boolean {
  if (fn.hasUnnamedArgs && fn.args.some((a) => !a.name && !a.hasDefault)) return false;
  const names = new Set(fn.args.map((a) => a.name));
  return keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name));
}

/** The overload of `name` taking exactly these named arguments (the fewest extra defaults). */
export function pickFunction(catalog: Catalog, name: string, keys: string[]): DbFunction {
  const fns = lookup(catalog, name);
  const fitting = fns.filter((fn) => fits(fn, keys)).sort((a, b) => a.args.length - b.args.length);
  if (fitting.length > 0) return fitting[0];
  if (fns.length === 1) {
    const fn = fns[0];
    const names = new Set(fn.args.map((a) => a.name));
    const unknown = keys.filter((k) => !names.has(k));
    const missing = fn.args
      .filter((a) => !a.hasDefault && !keys.includes(a.name))
      .map((a) => a.name || '(unnamed)');
    const parts: string[] = [];
    if (unknown.length) parts.push(`unknown argument${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')}`);
    if (missing.length) parts.push(`missing argument${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`);
    const takes = fn.args.map((a) => `${a.name} ${a.type}`).join(', ');
    throw new HttpError(400, `Cannot call ${name}(${takes}): ${parts.join('; ')}`, 'BAD_ARGUMENTS');
  }
  throw new HttpError(400, `No function "${name}" takes the arguments (${keys.join(', ')})`, 'BAD_ARGUMENTS');
}

/**
 * The rows a function yields, for the planner; null when it yields a single value or
 * nothing, in which case the query may not select, filter, order or page.
 */
export function rpcShape(catalog: Catalog, fn: DbFunction, query: Query): Shape | null {
  const r = fn.result;
  if (r.kind === 'untyped') {
    throw new HttpError(
      400,
      `The function "${fn.name}" returns untyped records and cannot be called here`,
      'BAD_FUNCTION',
    );
  }
  if (r.kind === 'rows') {
    const columns = new Map(r.columns.map((c) => [c.name, { name: c.name, type: c.type, isArray: false }]));
    const relation = r.relation ? catalog.relations.get(r.relation) : undefined;
    return { label: fn.name, columns, relation, granted: false };
  }
  const plain = query.select.length === 1 && query.select[0].type === 'star';
  if (!plain || query.filters.length > 0 || query.modifiers.size > 0) {
    throw new HttpError(
      400,
      `The function "${fn.name}" returns no rows to select, filter or order`,
      'BAD_FILTER',
    );
  }
  return null;
}

/** For GET calls: query parameters named like an argument are arguments, the rest the query. */
export function splitArgs(
  catalog: Catalog,
  name: string,
  params: [string, string][],
): { args: Record<string, unknown>; rest: [string, string][] } {
  const names = new Set(lookup(catalog, name).flatMap((fn) => fn.args.map((a) => a.name)));
  const args: Record<string, unknown> = {};
  const rest: [string, string][] = [];
  for (const [k, v] of params) {
    if (names.has(k) && k !== 'select' && k !== 'order' && k !== 'limit' && k !== 'offset') {
      if (Object.hasOwn(args, k))
        throw new HttpError(400, `The argument "${k}" is given twice`, 'BAD_ARGUMENTS');
      args[k] = v;
    } else {
      rest.push([k, v]);
    }
  }
  return { args, rest };
}
