import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { Counters } from './counters.ts';

const MINUTE = 60_000;

/** The counts of the limits, and how often each refused (for /metrics). */
export class Limits {
  /** Refusals since start, by the limit's name. */
  readonly refused = new Map<string, number>();

  constructor(readonly counters: Counters) {}

  refusedBy(name: string): void {
    this.refused.set(name, (this.refused.get(name) ?? 0) + 1);
  }
}

export type Limiter = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * A fixed one-minute window per key (client address, member) under the limit `name`: past `max`
 * requests in a window the request is refused with 429 and Retry-After until it ends. Refused
 * requests count too, so a client that keeps trying stays refused. Each name counts on its own.
 */
export function limiter(
  limits: Limits,
  name: string,
  max: number,
  key: (req: FastifyRequest) => string = (req) => req.ip,
): Limiter {
  return async (req, reply) => {
    const window = await limits.counters.hit(`${name}:${key(req)}`, MINUTE);
    if (window.hits <= max) return;
    limits.refusedBy(name);
    const wait = seconds(window.resetsInMs);
    reply.header('retry-after', wait);
    throw new HttpError(429, `Too many requests, retry in ${wait} seconds`, 'over_request_rate_limit');
  };
}

/**
 * Counts failures per key in fixed one-minute windows: `refusal(key)` says how many seconds
 * remain while a key has had `max` failures in its window, `fail(key)` counts one. Unlike
 * `limiter`, attempts that succeed cost nothing, so only whoever keeps failing is held back.
 */
export class FailureLimit {
  constructor(
    private readonly limits: Limits,
    private readonly name: string,
    private readonly max: number,
  ) {}

  /** Seconds until `key` may try again, or 0. */
  async refusal(key: string): Promise<number> {
    const window = await this.limits.counters.peek(`${this.name}:${key}`);
    if (window.hits < this.max) return 0;
    this.limits.refusedBy(this.name);
    return seconds(window.resetsInMs);
  }

  async fail(key: string): Promise<void> {
    await this.limits.counters.hit(`${this.name}:${key}`, MINUTE);
  }
}

export function tooManyFailures(seconds: number): HttpError {
  return new HttpError(
    429,
    `Too many failed sign-ins, retry in ${seconds} seconds`,
    'over_request_rate_limit',
  );
}
