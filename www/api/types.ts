/** Shapes shared by the back-end client's modules. */

/** What the back end said went wrong (or what the client found wrong with an answer). */
export interface ApiError {
  message: string;
  status?: number;
  code?: string;
}

/** Every operation answers this; `error` is null on success. */
export interface ApiResult<T> {
  data: T | null;
  error: ApiError | null;
}

/** The part of the Web Storage interface the client needs (local storage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type UserMetadata = Record<string, unknown>;

export interface User {
  id: string;
  email: string;
  user_metadata: UserMetadata;
  created_at?: string;
  email_confirmed_at?: string | null;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  token_type: string;
  /** Seconds since the Unix epoch at which the access token stops being accepted. */
  expires_at: number;
  user: User;
}

export type AuthChangeEvent = 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED';

export interface ClientOptions {
  /** Where the session is kept; an in-memory store when not given. */
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  /** Clock in milliseconds since the Unix epoch. */
  now?: () => number;
  /** The one storage key under which the session lives. */
  storageKey?: string;
}

/** Column values the filters accept. */
export type FilterValue = string | number | boolean | null;
