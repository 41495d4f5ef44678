import type { Client } from './client.ts';
import { sessionFrom } from './session.ts';
import type { ApiResult, Session } from './types.ts';

/**
 * The confirmation link opens the app with the session in the address fragment
 * (`#access_token=…&refresh_token=…&expires_in=…&token_type=bearer`). Take it up and
 * remove the fragment from the address so that it is neither bookmarked nor reused.
 */

export interface LocationLike {
  hash: string;
  pathname: string;
  search: string;
}

export interface HistoryLike {
  readonly state?: unknown;
  replaceState(data: unknown, unused: string, url?: string | null): void;
}

/**
 * Null when the address carries no session (nor a link error). The session is stored
 * before the first await, so callers see it at once; the promise settles once the
 * account's metadata has been read.
 */
export async function takeSessionFromUrl(
  client: Client,
  location: LocationLike,
  history: HistoryLike,
): Promise<ApiResult<{ session: Session }> | null> {
  const fragment = location.hash.replace(/^#/, '');
  if (!fragment) return null;
  const params = new URLSearchParams(fragment);
  const fields: Record<string, string> = Object.fromEntries(params.entries());
  if (!fields.access_token && !fields.error && !fields.error_description) return null;
  history.replaceState(history.state ?? null, '', `${location.pathname}${location.search}`);
  if (!fields.access_token) {
    const error = { message: fields.error_description || fields.error || 'Invalid link' };
    return { data: null, error: fields.error_code ? { ...error, code: fields.error_code } : error };
  }
  const { gateway } = client;
  const session = sessionFrom(fields, gateway.now());
  if (!session) return { data: null, error: { message: 'The link carries no valid session' } };
  gateway.store.set(session, 'SIGNED_IN');
  try {
    await client.auth.getUser();
  } catch (reason) {
    // Without an answer the session still holds; its metadata comes with the next read.
    console.warn(reason);
  }
  return { data: { session: gateway.store.current ?? session }, error: null };
}
