/**
 * Whether the back end answers, as the app's own calls find it: every call's answer says yes,
 * every call that gets none (or only the service worker's kept copy) says no. The offline
 * banner shows it.
 */

/** Put by the service worker on an answer it gave from its kept copy (www/sw/caches.ts). */
export const KEPT_COPY_HEADER = 'x-zelvaro-kept-copy';

export type ReachabilityListener = (reachable: boolean) => void;

let reachable = true;
const listeners = new Set<ReachabilityListener>();

function set(value: boolean): void {
  if (value === reachable) return;
  reachable = value;
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (reason) {
      console.warn(reason);
    }
  }
}

export function backendReachable(): boolean {
  return reachable;
}

export function noteBackendAnswered(): void {
  set(true);
}

export function noteBackendUnreachable(): void {
  set(false);
}

/** Hears every change; returns the unsubscribe. */
export function onReachability(listener: ReachabilityListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A call that got no answer at all: `fetch` rejects with a TypeError when the network or the
 * back end cannot be reached (an error answer is a result, not a rejection).
 */
export function isNetworkFailure(reason: unknown): boolean {
  return reason instanceof TypeError || (reason instanceof DOMException && reason.name === 'NetworkError');
}

/** `fetchFn`, noting for each call whether the back end answered. */
export function watchedFetch(fetchFn: typeof fetch): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await fetchFn(input, init);
    } catch (reason) {
      if (isNetworkFailure(reason)) noteBackendUnreachable();
      throw reason;
    }
    if (response.headers.has(KEPT_COPY_HEADER)) noteBackendUnreachable();
    else noteBackendAnswered();
    return response;
  };
}
