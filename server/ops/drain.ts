import type { FastifyInstance } from 'fastify';
import { RETRY_AFTER_SECONDS } from '../db/unavailable.ts';

/** Paths still answered while draining: a balancer keeps asking them until the port closes. */
const ANSWERED_WHILE_DRAINING = new Set(['/healthz', '/readyz']);

/**
 * A stopping server drains: `/readyz` answers 503 at once so that balancers send no more,
 * a new request is refused with a 503 and `Retry-After` (a balancer tries another machine),
 * and the requests already in flight finish (each answer its connection's last: see app.ts).
 * The stop waits for them up to its grace time.
 */
export class Drain {
  draining = false;
  private inFlight = 0;
  private waiters: (() => void)[] = [];

  /** Counts the requests in flight on `app`'s server, and refuses new ones while draining. */
  watch(app: FastifyInstance): void {
    // Counted at the socket level: a response's 'close' comes whatever became of the request.
    app.server.on('request', (_req, res) => {
      this.inFlight++;
      res.once('close', () => {
        this.inFlight--;
        if (this.inFlight === 0) for (const wake of this.waiters.splice(0)) wake();
      });
    });
    app.addHook('onRequest', async (req, reply) => {
      if (!this.draining || ANSWERED_WHILE_DRAINING.has(req.url.split('?')[0])) return;
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ message: 'The server is stopping; try again shortly', code: 'draining' });
    });
  }

  /**
   * Turns not-ready and resolves once no request is in flight, or after `graceMs` (false then:
   * requests were still running).
   */
  async settle(graceMs: number): Promise<boolean> {
    this.draining = true;
    if (this.inFlight === 0) return true;
    let timer: NodeJS.Timeout | undefined;
    const done = await Promise.race([
      new Promise<boolean>((resolve) => this.waiters.push(() => resolve(true))),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), graceMs);
      }),
    ]);
    clearTimeout(timer);
    return done;
  }

  /** Requests being answered now. */
  get running(): number {
    return this.inFlight;
  }
}
