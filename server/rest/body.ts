import { HttpError } from '../http/errors.ts';
import type { Relation } from './catalog.ts';

/** Checks of JSON bodies against the target table before any SQL runs. */

function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkKeys(rel: Relation, row: Record<string, unknown>): string[] {
  const keys = Object.keys(row).sort();
  for (const k of keys) {
    const col = rel.byName.get(k);
    if (!col) throw new HttpError(400, `Column "${k}" does not exist in "${rel.name}"`, 'UNKNOWN_COLUMN');
    if (col.generated) {
      throw new HttpError(
        400,
        `Column "${k}" of "${rel.name}" is generated and cannot be written`,
        'GENERATED_COLUMN',
      );
    }
  }
  return keys;
}

/**
 * The rows of an insert body (an array of objects, or one object; at most `maxRows`), grouped in order by
 * their key sets so that each group is one INSERT and left-out keys take their DEFAULT.
 */
export function groupRows(
  rel: Relation,
  body: unknown,
  maxRows: number,
): { keys: string[]; rows: object[] }[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || body === null || (!Array.isArray(body) && !isRow(body))) {
    throw new HttpError(400, 'The body must be a JSON object or an array of objects', 'BAD_BODY');
  }
  // The write limit counts requests: without a cap on rows, one request could insert any number.
  if (rows.length > maxRows) {
    throw new HttpError(
      400,
      `The insert has ${rows.length} rows, over the cap of ${maxRows} rows per insert (REST_MAX_INSERT_ROWS)`,
      'INSERT_ROWS',
    );
  }
  const groups: { keys: string[]; rows: object[]; sig: string }[] = [];
  rows.forEach((row, i) => {
    if (!isRow(row)) throw new HttpError(400, `Row ${i + 1} of the body is not a JSON object`, 'BAD_BODY');
    const keys = checkKeys(rel, row);
    const sig = keys.join('\u0000');
    const last = groups[groups.length - 1];
    if (last && last.sig === sig) last.rows.push(row);
    else groups.push({ keys, rows: [row], sig });
  });
  return groups.map(({ keys, rows }) => ({ keys, rows }));
}

/** The columns an update body sets: a JSON object with at least one known column. */
export function patchKeys(rel: Relation, body: unknown): string[] {
  if (!isRow(body)) throw new HttpError(400, 'The body must be a JSON object of columns', 'BAD_BODY');
  const keys = checkKeys(rel, body);
  if (keys.length === 0) throw new HttpError(400, 'The body names no column to update', 'BAD_BODY');
  return keys;
}
