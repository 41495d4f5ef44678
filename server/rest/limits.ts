import { asParameter, type Step } from '../db/batch.ts';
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

/**
 * Refuses, before it runs, a statement the planner expects to cost more than `max`: a step
 * sent just ahead of the statement in its batch, estimating it with the request's values
 * (request.refuse_costly), whose error stops the transaction and with it the statement.
 */
export function costGuard(stmt: Statement, max: number): Step {
  return {
    text: 'select request.refuse_costly($1, $2, $3)',
    values: [stmt.text, stmt.values.map(asParameter), max],
  };
}

/** The hint of request.refuse_costly's error, whose detail is the estimate. */
export const COST_HINT = 'REST_MAX_COST';

export function costError(cost: number, max: number): HttpError {
  return new HttpError(
    400,
    `The request would cost about ${Math.round(cost)}, over the cost limit of ${max} (REST_MAX_COST): narrow it with filters, a limit or fewer embeds`,
    'COST_LIMIT',
  );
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
