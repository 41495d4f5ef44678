import type { Claims } from '../db/session.ts';
import type { Statement } from './sql.ts';

/**
 * Cost estimates found lately within the limit, per planned statement and caller, so that a read
 * repeated many times a second is estimated once in a while rather than at each request: the
 * estimate (a PREPARE and an EXPLAIN in the database) costs the engine as much as the read.
 * Kept per statement object, which the plan cache hands out again for the same read (a
 * statement planned anew, as every write is, is estimated anew), and per caller: the role and
 * the member, whose own rows the planner may count. A verdict holds `VERDICT_MS`: a table grows
 * only through writes, which are limited per member, and a statement that has grown costly in the
 * meantime still meets the statement time limit. A refusal is never kept: it fails the request.
 */

export const VERDICT_MS = 10_000;
/** Callers kept per statement: emptied when full. */
const MAX_CALLERS = 2000;

const passed = new WeakMap<Statement, Map<string, number>>();

function callerKey(claims: Claims, max: number): string {
  return `${claims.role}\0${claims.sub ?? ''}\0${max}`;
}

/** Whether `guard` must be estimated for this caller before its statement runs. */
export function estimateDue(guard: Statement, claims: Claims, max: number, now = performance.now()): boolean {
  const until = passed.get(guard)?.get(callerKey(claims, max));
  return until === undefined || until <= now;
}

/** Notes that `guard`'s estimate was within `max` for this caller, as of `now`. */
export function estimatePassed(guard: Statement, claims: Claims, max: number, now = performance.now()): void {
  let callers = passed.get(guard);
  if (!callers) {
    callers = new Map();
    passed.set(guard, callers);
  }
  if (callers.size >= MAX_CALLERS) callers.clear();
  callers.set(callerKey(claims, max), now + VERDICT_MS);
}
