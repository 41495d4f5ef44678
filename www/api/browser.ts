import { type Client, createClient } from './client.ts';
import { takeSessionFromUrl } from './fragment.ts';
import type { ApiResult, KeyValueStorage, Session } from './types.ts';

/** What the opening address brought: nothing (null), a session, or a link that no longer works. */
export type LinkArrival = ApiResult<{ session: Session }> | null;

let arrival: Promise<LinkArrival> = Promise.resolve(null);

/** The outcome of the session carried by the address the app was opened at; never rejects. */
export function linkArrival(): Promise<LinkArrival> {
  return arrival;
}

/** The client as the app uses it in the web view: local storage, and the link's session. */

function localStore(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Access to local storage can be refused (privacy settings).
    return undefined;
  }
}

/** `fetchFn` stands in for the platform's fetch (the app watches its calls through it). */
export function createBrowserClient(url: string, key: string, fetchFn?: typeof fetch): Client {
  const client = createClient(url, key, { storage: localStore(), fetch: fetchFn });
  if (typeof window !== 'undefined' && window.location && window.history) {
    arrival = takeSessionFromUrl(client, window.location, window.history).catch((reason: unknown) => {
      console.warn(reason);
      return null;
    });
  }
  return client;
}
