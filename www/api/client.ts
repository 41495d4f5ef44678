/*
 * Wires one back-end client together. A session store and an HTTP sender are joined in a single
 * gateway, and table queries, function calls, accounts and files are all built on that gateway, so
 * they share one session and one token refresh in flight. Creating the client already reads
 * storage, because the store loads the kept session in its constructor.
 */
import { type Auth, createAuth } from './auth.ts';
import { Gateway } from './gateway.ts';
import { createHttp } from './http.ts';
import { QueryBuilder, type Row, RpcBuilder } from './query.ts';
import type { WriteOptions } from './retry.ts';
import { DEFAULT_STORAGE_KEY, memoryStorage, SessionStore } from './session.ts';
import { createStorage, type Storage } from './storage.ts';
import type { ClientOptions } from './types.ts';

/** The back-end client: tables, server functions, accounts and files. */
export interface Client {
  from<R = Row>(table: string): QueryBuilder<R>;
  /** `options.idempotencyKey` makes a creating function safe to call again (see retry.ts). */
  rpc<R = Row>(fn: string, args?: Row, options?: WriteOptions): RpcBuilder<R>;
  auth: Auth;
  storage: Storage;
  /** For the session take-up from a confirmation link. */
  readonly gateway: Gateway;
}

export function createClient(url: string, key: string, options: ClientOptions = {}): Client {
  // Resolved once, here: replacing the global fetch later does not reach a client that already
  // exists.
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const now = options.now ?? Date.now;
  const store = new SessionStore(
    options.storage ?? memoryStorage(),
    options.storageKey ?? DEFAULT_STORAGE_KEY,
  );
  const gateway = new Gateway(createHttp(url, key, fetchFn), key, store, now);
  return {
    from: <R = Row>(table: string) => new QueryBuilder<R>(gateway, table),
    rpc: <R = Row>(fn: string, args: Row = {}, options: WriteOptions = {}) =>
      new RpcBuilder<R>(gateway, fn, args, options),
    auth: createAuth(gateway),
    storage: createStorage(gateway, url),
    gateway,
  };
}
