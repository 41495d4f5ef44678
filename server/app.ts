import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { authRoutes } from './auth/routes.ts';
import { consoleRoutes } from './console/routes.ts';
import type { Context } from './context.ts';
import { securityHeaders } from './http/content-policy.ts';
import { checkBodyDepth } from './http/depth.ts';
import { errorHandler } from './http/errors.ts';
import { lazySchemas } from './http/lazy-schemas.ts';
import { logRequests, logSetup } from './http/logging.ts';
import { openApi } from './http/openapi.ts';
import { refuseWritesWithoutRoom } from './http/space.ts';
import { AJV_OPTIONS, ErrorBody, schemaError } from './http/validation.ts';
import { mapRoutes } from './map/routes.ts';
import type { Drain } from './ops/drain.ts';
import { healthRoutes } from './ops/health.ts';
import { metrics } from './ops/metrics.ts';
import { restRoutes } from './rest/routes.ts';
import { staticRoutes } from './static/routes.ts';
import { storageRoutes } from './storage/routes.ts';

/** Largest JSON body the query and account interfaces accept. */
const JSON_BODY_LIMIT = 1024 * 1024;

/** Paths whose answers come from the database. */
const DATABASE_ROUTES = /^\/(rest|auth|storage)(\/|$)/;

/**
 * A slow or silent client gives up its connection: the headers within HEADERS_TIMEOUT, the
 * whole request within REQUEST_TIMEOUT (Node answers 408 and closes), and no connection stays
 * without traffic longer than IDLE_TIMEOUT, between requests or in a stalled one.
 */
function clientTimeouts(ctx: Context) {
  const { headersTimeoutMs, requestTimeoutMs, idleTimeoutMs } = ctx.config;
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: idleTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    http: {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // How often Node looks for requests past their limits (its default is 30 s).
      connectionsCheckingInterval: Math.min(1000, headersTimeoutMs),
    },
  };
}

/**
 * While the server closes, each answer in flight is its connection's last: without this a
 * keep-alive connection that was busy when the close began would hold the close until its
 * IDLE_TIMEOUT.
 */
function closeConnectionsWhenClosing(app: FastifyInstance, drain: Drain): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Draining (SIGTERM) ends connections the same way, so that clients reconnect elsewhere.
  const ending = () => closing || drain.draining;
  app.addHook('onSend', async (_req, reply) => {
    if (ending()) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async () => {
    if (ending()) app.server.closeIdleConnections();
  });
}

export async function buildApp(ctx: Context): Promise<FastifyInstance> {
  const logging = logSetup(ctx.config.logLevel);
  const schemas = lazySchemas();
  const app = Fastify({
    logger: logging.logger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // Only the balancers named in TRUST_PROXY may say who the client is.
    trustProxy: ctx.config.trustProxy.length > 0 ? ctx.config.trustProxy : false,
    ajv: { customOptions: AJV_OPTIONS },
    // Each route's schemas are compiled on its first request, not at start.
    schemaController: { compilersFactory: schemas.compilersFactory },
    schemaErrorFormatter: schemaError,
    ...clientTimeouts(ctx),
  });
  schemas.attach(app);
  logRequests(app, logging.requestLevel);
  app.addHook('onClose', async () => logging.close());
  app.setErrorHandler(errorHandler);
  closeConnectionsWhenClosing(app, ctx.drain);
  ctx.drain.watch(app);
  refuseWritesWithoutRoom(app, ctx, DATABASE_ROUTES);
  securityHeaders(app);
  app.addSchema(ErrorBody);
  // Every route that takes JSON gets it checked here; uploads are buffers and pass.
  app.addHook('preValidation', async (req) => {
    if (typeof req.body === 'object' && req.body !== null && !Buffer.isBuffer(req.body))
      checkBodyDepth(req.body);
  });
  app.setNotFoundHandler((req, reply) =>
    reply
      .status(404)
      .send({ message: `No route for ${req.method} ${req.url.split('?')[0]}`, code: 'NOT_FOUND' }),
  );
  // Authorisation travels in headers only, so any origin may call.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'apikey',
      'authorization',
      'content-type',
      'x-my-custom-header',
      'prefer',
      'x-upsert',
      'idempotency-key',
      // A kept copy of the directory listing is revalidated (rest/revalidate.ts).
      'if-none-match',
    ],
    exposedHeaders: ['etag'],
    maxAge: 86400,
  });
  // Text answers that are not sent precompressed (JSON, the map style and places) are
  // compressed on the fly, at brotli's quick settings; small ones are sent as they are.
  // Request bodies are taken as sent: the plugin's request decompression stays off.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
    // The routes that wait on the database answer within a bound, with a 503 when it is past.
    // Files and map tiles are sent from disk at the client's pace and are not cut off.
    if (DATABASE_ROUTES.test(route.url)) route.handlerTimeout ??= ctx.config.responseTimeoutMs;
  });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  // Before the routes: the document is made from the routes registered after it.
  await openApi(app);
  await app.register((scope) => healthRoutes(scope, ctx));
  await metrics(app, ctx);
  await app.register((scope) => restRoutes(scope, ctx), { prefix: '/rest' });
  await app.register((scope) => authRoutes(scope, ctx), { prefix: '/auth' });
  await app.register((scope) => storageRoutes(scope, ctx), { prefix: '/storage' });
  await app.register((scope) => mapRoutes(scope, ctx));
  await app.register((scope) => consoleRoutes(scope, ctx));
  await app.register((scope) => staticRoutes(scope, ctx));
  return app;
}
