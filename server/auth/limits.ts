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
