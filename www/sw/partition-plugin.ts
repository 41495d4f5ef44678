import type { WorkboxPlugin } from 'workbox-core/types';
import { KEPT_COPY_HEADER } from './caches.ts';
import { cacheKeyUrl } from './keys.ts';

/** When the app last said a member signed out: reads begun before then are not kept. */
let forgottenAt = Number.NEGATIVE_INFINITY;

/** From now on, no read begun before this moment goes into the cache (its copy would outlive the sign-out). */
export function forgetReadsBegunBefore(now: number): void {
  forgottenAt = now;
}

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
 * Stores and finds each read under its member's partition (keys.ts), marks an answer given from
 * the cache, and keeps no answer of a read that was under way when a member signed out.
 */
export class MemberPartitionPlugin implements WorkboxPlugin {
  handlerWillStart: WorkboxPlugin['handlerWillStart'] = async ({ state }) => {
    if (state) state.begunAt = Date.now();
  };

  cacheWillUpdate: WorkboxPlugin['cacheWillUpdate'] = async ({ response, state }) =>
    typeof state?.begunAt === 'number' && state.begunAt <= forgottenAt ? null : response;

  cacheKeyWillBeUsed: WorkboxPlugin['cacheKeyWillBeUsed'] = async ({ request }) =>
    madeKeys.has(request)
      ? request
      : keyRequest(await cacheKeyUrl(request.url, request.headers.get('authorization')));

  cachedResponseWillBeUsed: WorkboxPlugin['cachedResponseWillBeUsed'] = async ({ cachedResponse }) =>
    cachedResponse ? markedKept(cachedResponse) : null;
}
