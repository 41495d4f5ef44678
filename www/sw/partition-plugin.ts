import type { WorkboxPlugin } from 'workbox-core/types';
import { KEPT_COPY_HEADER } from './caches.ts';
import { cacheKeyUrl } from './keys.ts';

/** Keys already made (a server-function read makes its own): used as they are. */
const madeKeys = new WeakSet<Request>();

/** A key request for `url`, known as one. */
export function keyRequest(url: string): Request {
  const key = new Request(url);
  madeKeys.add(key);
  return key;
}

/** The kept answer, saying it is one (the app shows it is offline). */
function markedKept(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set(KEPT_COPY_HEADER, headers.get('date') ?? '1');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/**
 * Stores and finds each read under its member's partition (keys.ts), and marks an answer
 * given from the cache.
 */
export class MemberPartitionPlugin implements WorkboxPlugin {
  cacheKeyWillBeUsed: WorkboxPlugin['cacheKeyWillBeUsed'] = async ({ request }) =>
    madeKeys.has(request)
      ? request
      : keyRequest(await cacheKeyUrl(request.url, request.headers.get('authorization')));

  cachedResponseWillBeUsed: WorkboxPlugin['cachedResponseWillBeUsed'] = async ({ cachedResponse }) =>
    cachedResponse ? markedKept(cachedResponse) : null;
}
