import { type Client, createClient } from '../api/client.ts';
import type { KeyValueStorage } from '../api/types.ts';
import { settings } from '../settings.ts';

/** The console's own session key: signing in here does not sign the app out, nor the reverse. */
const SESSION_KEY = 'zelvaro.console.session';

function localStore(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function consoleClient(): Client {
  return createClient(settings.BACKEND_URL || location.origin, settings.BACKEND_KEY, {
    storage: localStore(),
    storageKey: SESSION_KEY,
  });
}
