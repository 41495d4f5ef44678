import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';

const MINUTE = 60_000;

export type Limiter = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * A fixed-window counter per key (client address, e-mail): past `max` requests in a minute the
 * request is refused with 429 until the window ends. Each limiter counts on its own.
 */
export function limiter(
  app: FastifyInstance,
  max: number,
  key: (req: FastifyRequest) => string = (req) => req.ip,
): Limiter {
  const check = app.createRateLimit({ max, timeWindow: MINUTE, keyGenerator: key });
  return async (req, reply) => {
    const result = await check(req);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', result.ttlInSeconds);
      throw new HttpError(
        429,
        `Too many requests, retry in ${result.ttlInSeconds} seconds`,
        'over_request_rate_limit',
      );
    }
  };
}

/**
 * Counts failures per key in fixed one-minute windows: `refusal(key)` says how many seconds
 * remain while a key has had `max` failures in its window, `fail(key)` counts one. Unlike
 * `limiter`, attempts that succeed cost nothing, so only whoever keeps failing is held back.
 */
export class FailureLimit {
  private readonly windows = new Map<string, { failures: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string) {
    const w = this.windows.get(key);
    if (w && w.endsAt > this.now()) return w;
    if (w) this.windows.delete(key);
    return undefined;
  }

  /** Seconds until `key` may try again, or 0. */
  refusal(key: string): number {
    const w = this.current(key);
    return w && w.failures >= this.max ? Math.ceil((w.endsAt - this.now()) / 1000) : 0;
  }

  fail(key: string): void {
    const w = this.current(key);
    if (w) w.failures++;
    else this.windows.set(key, { failures: 1, endsAt: this.now() + MINUTE });
    // Many keys at once (a spray over addresses): drop the windows that ended.
    if (this.windows.size > 10_000) for (const k of [...this.windows.keys()]) this.current(k);
  }
}

export function tooManyFailures(seconds: number): HttpError {
  return new HttpError(
    429,
    `Too many failed sign-ins, retry in ${seconds} seconds`,
    'over_request_rate_limit',
  );
}
