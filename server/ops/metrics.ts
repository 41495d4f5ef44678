import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { documentOnly } from '../http/openapi.ts';
import { refusals } from '../http/validation.ts';
import { REPLAYED_HEADER } from '../idempotency/keys.ts';

/**
 * `/metrics` in the Prometheus text format, for this process (each worker of WORKERS=n has its
 * own). Requests are labelled by their route pattern (`/rest/:table`), never by their address,
 * so that the number of series stays bounded whatever clients ask. Off unless METRICS_TOKEN is
 * set, and then only for a scraper that sends it as its bearer token.
 */

/** Requests that matched no route share one label. */
const UNMATCHED = 'unmatched';

/** Seconds: from a cached read (well under a millisecond) to a request at its time limit. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
const WAIT_BUCKETS = [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 10];

function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? UNMATCHED;
}

/** Compares two secrets in a time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : '';
}

export async function metrics(app: FastifyInstance, ctx: Context): Promise<void> {
  const token = ctx.config.metricsToken;
  if (!token) return;
  // Loaded only where metrics are on.
  const { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } = await import('prom-client');
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'zelvaro_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'zelvaro_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route pattern and status',
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const rateLimited = new Counter({
    name: 'zelvaro_rate_limited_total',
    help: 'Requests refused with 429 (a rate limit, a quota of database time), by route pattern',
    labelNames: ['route'],
    registers: [registry],
  });
  const unavailable = new Counter({
    name: 'zelvaro_unavailable_total',
    help: 'Requests answered 503 (database unavailable, time limit, draining), by route pattern',
    labelNames: ['route'],
    registers: [registry],
  });
  // Counted where they happen, read at each scrape.
  new Counter({
    name: 'zelvaro_public_read_cache_total',
    help: 'Signed-out reads of the start data looked up in memory, by outcome (hit, miss)',
    labelNames: ['outcome'],
    registers: [registry],
    collect() {
      this.reset();
      this.inc({ outcome: 'hit' }, ctx.publicReads.hits);
      this.inc({ outcome: 'miss' }, ctx.publicReads.misses);
    },
  });
  new Counter({
    name: 'zelvaro_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit or a failure limit, by limit (signin, write, upload, …)',
    labelNames: ['limit'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [limit, n] of ctx.limits.refused) this.inc({ limit }, n);
    },
  });
  const replays = new Counter({
    name: 'zelvaro_idempotent_replays_total',
    help: 'Writes answered with the kept answer of an earlier request with the same Idempotency-Key, by route pattern',
    labelNames: ['route'],
    registers: [registry],
  });
  const poolWait = new Histogram({
    name: 'zelvaro_db_pool_wait_seconds',
    help: 'Time a request waited for a database connection (a refusal included)',
    buckets: WAIT_BUCKETS,
    registers: [registry],
  });
  // Read at each scrape: the pool of the moment (the embedded engine gets a new one when reopened).
  new Gauge({
    name: 'zelvaro_db_pool_connections',
    help: 'Database connections of this process, by state (idle, in use)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const { totalCount, idleCount } = ctx.db.pool;
      this.set({ state: 'idle' }, idleCount);
      this.set({ state: 'in_use' }, totalCount - idleCount);
    },
  });
  new Gauge({
    name: 'zelvaro_db_pool_waiting',
    help: 'Requests waiting for a database connection now',
    registers: [registry],
    collect() {
      this.set(ctx.db.pool.waitingCount);
    },
  });
  new Gauge({
    name: 'zelvaro_http_requests_in_flight',
    help: 'Requests being answered now',
    registers: [registry],
    collect() {
      this.set(ctx.drain.running);
    },
  });

  // Every connection goes through `connect` (the batches too): timing it there times them all.
  const connect = ctx.db.connect.bind(ctx.db);
  ctx.db.connect = async () => {
    const stop = poolWait.startTimer();
    try {
      return await connect();
    } finally {
      stop();
    }
  };

  // Each (method, route, status) gets its series once; later answers reuse them without
  // prom-client hashing their labels again.
  type Series = {
    count: ReturnType<typeof requests.labels>;
    time: ReturnType<typeof latency.labels>;
    refused?: ReturnType<typeof rateLimited.labels>;
  };
  const series = new Map<string, Series>();
  const seriesOf = (method: string, route: string, status: number): Series => {
    const key = `${method} ${status} ${route}`;
    let found = series.get(key);
    if (!found) {
      const labels = { method, route, status: String(status) };
      found = {
        count: requests.labels(labels),
        time: latency.labels(labels),
        refused:
          status === 429
            ? rateLimited.labels({ route })
            : status === 503
              ? unavailable.labels({ route })
              : undefined,
      };
      series.set(key, found);
    }
    return found;
  };
  app.addHook('onResponse', async (req, reply) => {
    const s = seriesOf(req.method, routeOf(req), reply.statusCode);
    s.count.inc();
    s.time.observe(reply.elapsedTime / 1000);
    s.refused?.inc();
    if (reply.hasHeader(REPLAYED_HEADER)) replays.inc({ route: routeOf(req) });
  });

  app.get(
    '/metrics',
    {
      schema: {
        tags: ['operations'],
        summary: 'Metrics of this process in the Prometheus text format',
        response: refusals({ 401: 'No bearer token, or not the one of METRICS_TOKEN' }),
      },
      config: {
        swaggerTransform: documentOnly({
          response: {
            200: {
              description: 'The Prometheus text format',
              content: { 'text/plain': { schema: { type: 'string' } } },
            },
            ...refusals({ 401: 'No bearer token, or not the one of METRICS_TOKEN' }),
          },
        }),
      },
    },
    async (req, reply) => {
      if (!sameSecret(bearer(req), token)) {
        return reply
          .status(401)
          .header('www-authenticate', 'Bearer')
          .send({ message: 'This needs the metrics token as the bearer token', code: 'unauthorized' });
      }
      return reply
        .header('cache-control', 'no-store')
        .type(registry.contentType)
        .send(await registry.metrics());
    },
  );
}
