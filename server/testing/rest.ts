import { asCaller } from '../db/session.ts';
import type { TestServer } from './harness.ts';
import { quote, type Row } from './rows.ts';
import type { Member } from './users.ts';

/**
 * A small client for tests of the query interface: sends the wire protocol's headers and
 * returns the status with the parsed JSON body.
 */
export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface RestClient {
  get<T = unknown>(path: string): Promise<Answer<T>>;
  post<T = unknown>(path: string, body: unknown): Promise<Answer<T>>;
  patch<T = unknown>(path: string, body: unknown): Promise<Answer<T>>;
  delete<T = unknown>(path: string): Promise<Answer<T>>;
  /** Calls a server function with named arguments; `query` holds result filters. */
  rpc<T = unknown>(fn: string, args: Record<string, unknown>, query?: string): Promise<Answer<T>>;
}

/** `baseUrl` is the server's address; `headers` those of a signed-out or signed-in client. */
export function restClient(baseUrl: string, headers: Record<string, string>): RestClient {
  async function send<T>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
    const res = await fetch(`${baseUrl}/rest/${path.replace(/^\/+/, '')}`, {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
  }
  return {
    get: (path) => send('GET', path),
    post: (path, body) => send('POST', path, body),
    patch: (path, body) => send('PATCH', path, body),
    delete: (path) => send('DELETE', path),
    rpc: (fn, args, query) => send('POST', `rpc/${fn}${query ? `?${query}` : ''}`, args),
  };
}

/** `fn(a => $1, b => $2)` for the keys of `args`, in order. */
function callOf(fn: string, args: Record<string, unknown>): string {
  return `${quote(fn)}(${Object.keys(args)
    .map((n, i) => `${quote(n)} => $${i + 1}`)
    .join(', ')})`;
}

/** Calls a server function as a member and returns its rows; throws on a refusal. */
export type Caller = (who: Member, fn: string, args: Record<string, unknown>) => Promise<Row[]>;

/** Calls server functions as the given members, the way the app does. */
export function callerFor(server: TestServer): Caller {
  return async (who, fn, args) => {
    return asCaller(server.ctx.db, { role: 'authenticated', sub: who.id }, async (c) => {
      return (await c.query<Row>(`select * from ${callOf(fn, args)}`, Object.values(args))).rows;
    });
  };
}

/** What a request came to: rows returned or touched, none (hidden by the rules), or refused. */
export type Outcome = 'ok' | 'none' | 'denied';

/** Signed out, or a member. */
export type Actor = 'anon' | Member;

export interface Access {
  read(who: Actor, table: string, id: string | number, select?: string): Promise<Outcome>;
  insert(who: Actor, table: string, row: Row): Promise<Outcome>;
  update(who: Actor, table: string, id: string | number, patch: Row): Promise<Outcome>;
  delete(who: Actor, table: string, id: string | number): Promise<Outcome>;
  rpc(who: Actor, fn: string, args: Record<string, unknown>): Promise<Outcome>;
}

/** Tries requests as a caller, with that caller's role and claims, on the real database. */
export function accessFor(server: TestServer): Access {
  async function attempt(who: Actor, sql: string, params: unknown[]): Promise<Outcome> {
    const claims =
      who === 'anon' ? { role: 'anon' as const } : { role: 'authenticated' as const, sub: who.id };
    try {
      const n = await asCaller(
        server.ctx.db,
        claims,
        async (c) => (await c.query(sql, params)).rowCount ?? 0,
      );
      return n > 0 ? 'ok' : 'none';
    } catch (err) {
      if ((err as { code?: string }).code === '42501') return 'denied';
      throw err;
    }
  }
  return {
    read: (who, table, id, select = 'id') =>
      attempt(who, `select ${select.split(',').map(quote).join(', ')} from ${quote(table)} where id = $1`, [
        id,
      ]),
    insert(who, table, row) {
      const cols = Object.keys(row).map(quote).join(', ');
      return attempt(
        who,
        `insert into ${quote(table)} (${cols}) select ${cols} from json_populate_record(null::${quote(table)}, $1)`,
        [JSON.stringify(row)],
      );
    },
    update(who, table, id, patch) {
      const cols = Object.keys(patch).map(quote).join(', ');
      return attempt(
        who,
        `update ${quote(table)} set (${cols}) = (select ${cols} from json_populate_record(null::${quote(table)}, $2))
         where id = $1`,
        [id, JSON.stringify(patch)],
      );
    },
    delete: (who, table, id) => attempt(who, `delete from ${quote(table)} where id = $1`, [id]),
    // A function returning void or a scalar still yields one row.
    rpc: (who, fn, args) =>
      attempt(who, `select * from ${callOf(fn, args)}`, Object.values(args)).then((o) =>
        o === 'none' ? 'ok' : o,
      ),
  };
}
