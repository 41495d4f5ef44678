import { Strategy, type StrategyHandler, type StrategyOptions } from 'workbox-strategies';
import { cacheKeyUrl } from './keys.ts';
import { keyRequest } from './partition-plugin.ts';

/**
 * Network first for a read-only server function, which the client calls with POST: the Cache
 * API keeps GET requests only, so the answer is kept under a GET key made of the address, a
 * hash of the arguments and the member's partition. The back end is asked first; when it fails,
 * or has not answered within the time limit, the kept answer is given (the late answer, if it
 * comes, still refreshes the copy).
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
    const fromNetwork = handler.fetch(request).then((response) => {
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
    const kept = await handler.cacheMatch(key);
    if (kept) return kept;
    // No copy: wait for the network after all, and fail as it fails.
    return fromNetwork;
  }
}
