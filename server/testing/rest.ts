import type { TestServer } from './harness.ts';
import type { Row } from './rows.ts';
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

/** Calls a server function as a member and returns its rows; throws on a refusal. */
export type Caller = (who: Member, fn: string, args: Record<string, unknown>) => Promise<Row[]>;

/** Calls server functions over HTTP as the given members, the way the app does. */
export function callerFor(server: TestServer): Caller {
  return async (who, fn, args) => {
    const answer = await restClient(server.url, who.headers).rpc<unknown>(fn, args);
    if (answer.status !== 200) throw new Error(`${fn}: ${answer.status} ${JSON.stringify(answer.body)}`);
    // Functions returning void or a scalar have no rows.
    return Array.isArray(answer.body) ? (answer.body as Row[]) : [];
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

/** Tries requests over HTTP as a signed-out client or a member and sorts out the answers. */
export function accessFor(server: TestServer): Access {
  const as = (who: Actor) => restClient(server.url, who === 'anon' ? server.anonHeaders : who.headers);
  const byId = (id: string | number) => `id=eq.${encodeURIComponent(String(id))}`;
  const outcome = (what: string, answer: Answer, rows: 'rows' | 'any') => {
    if (answer.status === 401 || answer.status === 403) return 'denied';
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return rows === 'rows' && Array.isArray(answer.body) && answer.body.length === 0 ? 'none' : 'ok';
  };
  return {
    read: async (who, table, id, select = 'id') =>
      outcome(`read ${table}`, await as(who).get(`${table}?select=${select}&${byId(id)}`), 'rows'),
    // A write-only table answers an insert with no rows.
    insert: async (who, table, row) => outcome(`insert ${table}`, await as(who).post(table, [row]), 'any'),
    update: async (who, table, id, patch) =>
      outcome(`update ${table}`, await as(who).patch(`${table}?${byId(id)}`, patch), 'rows'),
    delete: async (who, table, id) =>
      outcome(`delete ${table}`, await as(who).delete(`${table}?${byId(id)}`), 'rows'),
    rpc: async (who, fn, args) => outcome(`rpc ${fn}`, await as(who).rpc(fn, args), 'any'),
  };
}
