import type { Client, Guard } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import type { Node } from './plan.ts';
import type { Statement } from './sql.ts';

/**
 * Cost limits of the query interface. A short request can ask for a lot of work (nested
 * embeds multiply rows), and the embedded engine cannot interrupt a statement once it runs,
 * so work is bounded before it starts: rows per level, and the planner's estimate.
 */

/**
 * Caps the rows of the top-level read (when `top`) and of every to-many embed at `cap`: a
 * `limit` below the cap is kept, a larger one is refused, none means the cap.
 */
export function capRows(root: Node, cap: number, top: boolean): void {
  const visit = (node: Node, label: string, capped: boolean) => {
    if (capped) {
      const asked = node.modifiers.limit;
      if (asked !== undefined && asked > cap) {
        throw new HttpError(
          400,
          `${label} asks for ${asked} rows, over the row cap of ${cap} (REST_MAX_ROWS)`,
          'ROW_CAP',
        );
      }
      node.modifiers = { ...node.modifiers, limit: asked ?? cap };
    }
    for (const out of node.outputs) {
      if (out.kind === 'embed') visit(out.node, `The embed "${out.key}"`, !out.one);
    }
  };
  visit(root, 'The request', top);
}

/**
 * Whether a planned read can cost more than one pass over its table: only embeds multiply
 * work (a subquery per parent row), so statements without them skip the estimate.
 */
export function needsEstimate(root: Node | null): boolean {
  return root?.outputs.some((o) => o.kind === 'embed') ?? false;
}

interface PlanEstimate {
  Plan?: { 'Total Cost'?: number };
}

function explain(stmt: Statement): Statement {
  return { text: `explain (format json) ${stmt.text}`, values: stmt.values };
}

function totalCost(rows: { 'QUERY PLAN'?: PlanEstimate[] | string }[]): number {
  const raw = rows[0]?.['QUERY PLAN'];
  const plan = typeof raw === 'string' ? (JSON.parse(raw) as PlanEstimate[]) : raw;
  return Number(plan?.[0]?.Plan?.['Total Cost'] ?? 0);
}

/** The planner's estimate of the whole statement, in its cost units. */
export async function estimatedCost(c: Client, stmt: Statement): Promise<number> {
  const e = explain(stmt);
  return totalCost((await c.query<{ 'QUERY PLAN': PlanEstimate[] | string }>(e.text, e.values)).rows);
}

/** Refuses, before it runs, a statement the planner expects to cost more than `max`. */
export async function guardCost(c: Client, stmt: Statement, max: number): Promise<void> {
  refuseOver(await estimatedCost(c, stmt), max);
}

/** The same refusal as a guard of the statement's own transaction (see queryAsCaller). */
export function costGuard(stmt: Statement, max: number): Guard {
  return { step: explain(stmt), check: (result) => refuseOver(totalCost(result.rows), max) };
}

function refuseOver(cost: number, max: number): void {
  if (cost > max) {
    throw new HttpError(
      400,
      `The request would cost about ${Math.round(cost)}, over the cost limit of ${max} (REST_MAX_COST): narrow it with filters, a limit or fewer embeds`,
      'COST_LIMIT',
    );
  }
}

/** SQLSTATE of a statement cancelled by `statement_timeout`. */
export const QUERY_CANCELED = '57014';

export function timeoutError(ms: number): HttpError {
  return new HttpError(
    400,
    `The request ran longer than the statement timeout of ${ms} ms (REST_STATEMENT_TIMEOUT): narrow it with filters, a limit or fewer embeds`,
    'STATEMENT_TIMEOUT',
  );
}

/** SQLSTATE raised by request.spend_row() when the embedded-row budget is spent. */
export const BUDGET_SPENT = '54000';

export function budgetError(rows: number): HttpError {
  return new HttpError(
    400,
    `The request embeds more than ${rows} rows in all (REST_MAX_EMBEDDED_ROWS): narrow it with filters, a limit or fewer embeds`,
    'EMBEDDED_ROWS',
  );
}
