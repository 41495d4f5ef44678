/*
 * Holds `TEXT_LIMITS` against the schema of a started test server, read from the PostgreSQL
 * catalogs. One test compares the numbers in both directions; the other looks for text columns
 * that have neither a limit nor an entry in `UNWRITTEN`. A new text column therefore needs one or
 * the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { rowsOf } from '../../server/testing/rows.ts';
import { TEXT_LIMITS } from './text-limits.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Optional call, because `server` is still unset if starting it failed.
afterAll(() => server?.close());

/** Text columns nobody writes by hand: the server's record of operator actions, a proposal's state. */
const UNWRITTEN = [
  'operator_action.action',
  'operator_action.record_id',
  'operator_action.table_name',
  'proposal.status',
  'comment_report.reason',
  'comment_report.status',
  'business_report.reason',
  'business_report.status',
  'business_suggestion.status',
  'bulk_action.action',
];

describe('text limits', () => {
  it('are the same in the database as in the app’s one list of them', async () => {
    // The doubled backslash reaches SQL as `\_`, a literal underscore; a bare one would match any
    // character in `LIKE`.
    const rows = await rowsOf(server).sql<{ table: string; def: string }>(
      `select conrelid::regclass::text as table, pg_get_constraintdef(oid) as def
         from pg_constraint
        where contype = 'c' and connamespace = 'public'::regnamespace and conname like '%\\_length'`,
    );
    const inDatabase: Record<string, number> = {};
    for (const r of rows) {
      // `CHECK ((char_length(name) <= 80))` on `category` becomes `category.name: 80`; a
      // definition of another shape fails with its own text as the message.
      const m = r.def.match(/^CHECK \(\(char_length\((\w+)\) <= (\d+)\)\)/);
      expect(m, r.def).not.toBeNull();
      if (m) inDatabase[`${r.table}.${m[1]}`] = Number(m[2]);
    }
    const inApp = Object.fromEntries(
      Object.entries(TEXT_LIMITS).flatMap(([table, cols]) =>
        Object.entries(cols).map(([col, max]) => [`${table}.${col}`, max]),
      ),
    );
    expect(inDatabase).toEqual(inApp);
  });

  it('cover every text column of the schema that members or operators write', async () => {
    // Ordinary tables only; `attnum > 0` leaves out system columns, and dropped columns stay in
    // the catalog until filtered.
    const cols = await rowsOf(server).sql<{ col: string }>(
      `select c.relname || '.' || a.attname as col
         from pg_attribute a join pg_class c on c.oid = a.attrelid
        where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and a.attnum > 0
          and not a.attisdropped and a.atttypid in ('text'::regtype, 'varchar'::regtype)`,
    );
    const limited = new Set(
      Object.entries(TEXT_LIMITS).flatMap(([t, c]) => Object.keys(c).map((k) => `${t}.${k}`)),
    );
    // Comparing with an empty list makes a failure print the names of the uncovered columns.
    expect(cols.map((c) => c.col).filter((c) => !limited.has(c) && !UNWRITTEN.includes(c))).toEqual([]);
  });
});
