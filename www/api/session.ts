import type { AuthChangeEvent, KeyValueStorage, Session, User } from './types.ts';

/** The session kept under one storage key, with change listeners. */

/** Also read by the start document's inline script (scripts/tools/preload-first-screen.ts). */
export const DEFAULT_STORAGE_KEY = 'zelvaro.auth.session';

/** A store that forgets everything when the process ends (Node, or no local storage). */
export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The claims of a JWT, without checking its signature (the server does that). */
export function jwtClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}

export function toUser(value: unknown): User | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const user: User = {
    id: value.id,
    email: typeof value.email === 'string' ? value.email : '',
    user_metadata: isRecord(value.user_metadata) ? value.user_metadata : {},
  };
  if (typeof value.created_at === 'string') user.created_at = value.created_at;
  if (typeof value.email_confirmed_at === 'string' || value.email_confirmed_at === null)
    user.email_confirmed_at = value.email_confirmed_at;
  return user;
}

/** The user a token speaks for, as far as its claims tell (no metadata). */
function userFromToken(token: string): User | null {
  const claims = jwtClaims(token);
  if (!claims || typeof claims.sub !== 'string') return null;
  return { id: claims.sub, email: typeof claims.email === 'string' ? claims.email : '', user_metadata: {} };
}

/**
 * Turns a token answer (or the fields of a confirmation link) into a session.
 * `fallbackUser` is used when the answer carries no user (refresh, link).
 */
export function sessionFrom(
  fields: Record<string, unknown>,
  nowMs: number,
  fallbackUser?: User | null,
): Session | null {
  const access = fields.access_token;
  const refresh = fields.refresh_token;
  if (typeof access !== 'string' || access === '' || typeof refresh !== 'string' || refresh === '')
    return null;
  const nowS = Math.floor(nowMs / 1000);
  const expiresIn = Number(fields.expires_in);
  const expiresAt = Number(fields.expires_at);
  const tokenExp = jwtClaims(access)?.exp;
  let expires_at: number;
  // The lifetime counts from this device's clock, which may differ from the server's.
  if (Number.isFinite(expiresIn) && expiresIn > 0) expires_at = nowS + expiresIn;
  else if (Number.isFinite(expiresAt) && expiresAt > 0) expires_at = expiresAt;
  else if (typeof tokenExp === 'number') expires_at = tokenExp;
  else expires_at = nowS + 3600;
  const user = toUser(fields.user) ?? fallbackUser ?? userFromToken(access);
  if (!user) return null;
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: typeof fields.token_type === 'string' ? fields.token_type : 'bearer',
    expires_at,
    user,
  };
}

function parseStored(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    const user = toUser(value.user);
    if (
      !user ||
      typeof value.access_token !== 'string' ||
      typeof value.refresh_token !== 'string' ||
      typeof value.expires_at !== 'number'
    )
      return null;
    return {
      access_token: value.access_token,
      refresh_token: value.refresh_token,
      token_type: typeof value.token_type === 'string' ? value.token_type : 'bearer',
      expires_at: value.expires_at,
      user,
    };
  } catch {
    return null;
  }
}

export type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;

export class SessionStore {
  private session: Session | null;
  private readonly listeners = new Set<AuthListener>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly key: string,
  ) {
    this.session = this.read();
  }

  private read(): Session | null {
    try {
      return parseStored(this.storage.getItem(this.key));
    } catch {
      return null;
    }
  }

  get current(): Session | null {
    return this.session;
  }

  /** What the storage holds now: another client on the same storage may have refreshed. */
  reload(): Session | null {
    const stored = this.read();
    if (stored) this.session = stored;
    return this.session;
  }

  set(session: Session | null, event: AuthChangeEvent): void {
    this.session = session;
    try {
      if (session) this.storage.setItem(this.key, JSON.stringify(session));
      else this.storage.removeItem(this.key);
    } catch {
      // Storage full or unavailable: the session still holds for this run.
    }
    for (const listener of this.listeners) {
      try {
        listener(event, session);
      } catch (reason) {
        console.warn(reason);
      }
    }
  }

  subscribe(listener: AuthListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
