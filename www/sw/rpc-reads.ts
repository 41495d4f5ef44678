import { Strategy, type StrategyHandler, type StrategyOptions } from 'workbox-strategies';
import { KEPT_COPY_HEADER } from './caches.ts';
import { cacheKeyUrl } from './keys.ts';
import { keyRequest } from './partition-plugin.ts';

/**
 * Network first for a read-only server function, which the client calls with POST: the Cache
 * API keeps GET requests only, so the answer is kept under a GET key made of the address, a
 * hash of the arguments and the member's partition. The back end is asked first; when it fails,
 * or has not answered within the time limit, the kept answer is given (the late answer, if it
 * comes, still refreshes the copy).
 *
 * A function whose answers carry an ETag (the directory listing) is asked with the kept copy's
 * tag: the back end then answers 304 while nothing changed, and the kept copy is the answer,
 * given as a fresh one (the back end said it still is).
 */
export class RpcReadFirst extends Strategy {
  private readonly timeoutMs: number;

  constructor(options: StrategyOptions & { networkTimeoutSeconds: number }) {
    super(options);
    this.timeoutMs = options.networkTimeoutSeconds * 1000;
  }

  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const body = await request.clone().text();
    const key = keyRequest(await cacheKeyUrl(request.url, request.headers.get('authorization'), body));
    const kept = await handler.cacheMatch(key);
    const tag = kept?.headers.get('etag');
    const asked = tag && !request.headers.has('if-none-match') ? withTag(request, tag) : request;
    const fromNetwork = handler.fetch(asked).then((response) => {
      if (response.status === 304 && kept && asked !== request) return fresh(kept);
      if (response.ok) void handler.waitUntil(handler.cachePut(key, response.clone()));
      return response;
    });
    void handler.waitUntil(fromNetwork.catch(() => undefined));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.timeoutMs);
    });
    const answer = await Promise.race([fromNetwork, late]).catch(() => undefined);
    clearTimeout(timer);
    if (answer) return answer;
    if (kept) return kept;
    // No copy: wait for the network after all, and fail as it fails.
    return fromNetwork;
  }
}

/** The same call, asking for its answer only when it differs from the copy of `tag`. */
function withTag(request: Request, tag: string): Request {
  const headers = new Headers(request.headers);
  headers.set('if-none-match', tag);
  return new Request(request, { headers });
}

/** The kept copy as the back end's own answer: not marked as given for want of the network. */
function fresh(kept: Response): Response {
  const headers = new Headers(kept.headers);
  headers.delete(KEPT_COPY_HEADER);
  return new Response(kept.clone().body, { status: kept.status, statusText: kept.statusText, headers });
}
