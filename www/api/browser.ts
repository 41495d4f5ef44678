import { type Client, createClient } from './client.ts';
import { takeSessionFromUrl } from './fragment.ts';
import type { KeyValueStorage } from './types.ts';

/** The client as the app uses it in the web view: local storage, and the link's session. */

function localStore(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Access to local storage can be refused (privacy settings).
    return undefined;
  }
}

export function createBrowserClient(url: string, key: string): Client {
  const client = createClient(url, key, { storage: localStore() });
  if (typeof window !== 'undefined' && window.location && window.history) {
    takeSessionFromUrl(client, window.location, window.history).catch((reason: unknown) =>
      console.warn(reason),
    );
  }
  return client;
}
