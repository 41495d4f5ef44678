import type { Client } from '../db/session.ts';

export type Row = Record<string, unknown>;

function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Bound parameters per statement; PostgreSQL allows 65,535. */
const MAX_PARAMS = 30_000;

/**
 * Inserts rows with multi-row statements, every value bound. Table and column names come from
 * this seed's own code, never from outside input; they are quoted all the same. All rows have
 * the columns of the first. Returns the `returning` columns of every inserted row.
 */
export async function insertRows<R extends Row = Row>(
  c: Client,
  table: string,
  rows: readonly Row[],
  returning: readonly string[] = [],
): Promise<R[]> {
  if (rows.length === 0) return [];
  const columns = Object.keys(rows[0]);
  const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  const out: R[] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const values: unknown[] = [];
    const tuples = chunk.map((row) => {
      const slots = columns.map((col) => {
        if (!(col in row)) throw new Error(`row of ${table} without ${col}`);
        values.push(row[col]);
        return `$${values.length}`;
      });
      return `(${slots.join(', ')})`;
    });
    const sql =
      `insert into ${table.split('.').map(ident).join('.')} (${columns.map(ident).join(', ')}) values ${tuples.join(', ')}` +
      (returning.length > 0 ? ` returning ${returning.map(ident).join(', ')}` : '');
    const result = await c.query<R>(sql, values);
    out.push(...result.rows);
  }
  return out;
}
