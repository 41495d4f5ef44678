import crypto from 'node:crypto';
import { asService, type Client } from '../db/session.ts';
import type { TestServer } from './harness.ts';

export type Row = Record<string, unknown>;

/** Test fixtures written straight into the database as its owner, as operators and the seed do. */
export interface Rows {
  sql<T extends Row = Row>(text: string, params?: unknown[]): Promise<T[]>;
  /** Inserts one row (keys are column names) and returns its id. */
  make(table: string, row: Row): Promise<number>;
  /** An account with its member row and onboarding, without a password or a session. */
  account(): Promise<string>;
}

const NAME = /^[a-z_][A-Za-z_]*$/;

/** Quotes a test's own table or column name; anything else is a mistake in the test. */
const quote = (name: string): string => {
  if (!NAME.test(name)) throw new Error(`bad name ${name}`);
  return `"${name}"`;
};

export function rowsOf(server: TestServer): Rows {
  return rowsThrough(<T extends Row = Row>(text: string, params: unknown[] = []) =>
    asService(server.ctx.db, async (c) => (await c.query<T>(text, params)).rows),
  );
}

/** The same helpers on a client already working as the owner, inside its transaction. */
export function rowsOn(c: Client): Rows {
  return rowsThrough(
    async <T extends Row = Row>(text: string, params: unknown[] = []) =>
      (await c.query<T>(text, params)).rows,
  );
}

function rowsThrough(sql: Rows['sql']): Rows {
  return {
    sql,
    async make(table, row) {
      const cols = Object.keys(row).map(quote).join(', ');
      const [{ id }] = await sql<{ id: number }>(
        `insert into ${quote(table)} (${cols}) select ${cols} from json_populate_record(null::${quote(table)}, $1)
         returning id`,
        [JSON.stringify(row)],
      );
      return id;
    },
    async account() {
      const [{ id }] = await sql<{ id: string }>(
        `insert into auth.accounts (email, encrypted_password) values ($1, 'x') returning id`,
        [`${crypto.randomBytes(5).toString('hex')}@example.test`],
      );
      return id;
    },
  };
}
