import type { FastifyInstance, FastifyRequest } from 'fastify';

const SECRET_PARAMS = /^(token|access_token|refresh_token|apikey|password|code)$/i;

/** The request's path with the values of secret-bearing query parameters blanked. */
function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (SECRET_PARAMS.test(key)) params.set(key, '[redacted]');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/** Request log lines carry method, redacted address and caller address; never headers or bodies. */
export const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};

/** Readable log lines on a terminal; the level and the pid/host noise left out. */
const PRETTY_TRANSPORT = {
  target: 'pino-pretty',
  options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true },
} as const;

export interface LogSetup {
  logger: { level: string; serializers: typeof serializers; transport?: typeof PRETTY_TRANSPORT };
  /** Fastify's own request lines (at info level) go; `logRequestsAtDebug` writes them instead. */
  quietRequests: boolean;
}

/**
 * On a terminal the log is read by a person: readable lines, and requests at debug level so
 * that the start banner (address, demo account) does not scroll away. Elsewhere (a pipe, a
 * service manager, a log collector) one JSON object per line, requests included.
 */
export function logSetup(level: string, terminal: boolean = process.stdout.isTTY === true): LogSetup {
  if (!terminal) return { logger: { level, serializers }, quietRequests: false };
  return { logger: { level, serializers, transport: PRETTY_TRANSPORT }, quietRequests: true };
}

/** One debug line per answered request: method, redacted address, status and time taken. */
export function logRequestsAtDebug(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.debug(
      { req, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request completed',
    );
  });
}
