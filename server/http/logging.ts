import type { FastifyInstance, FastifyRequest } from 'fastify';
import pino from 'pino';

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
  logger: {
    level: string;
    serializers: typeof serializers;
    transport?: typeof PRETTY_TRANSPORT;
    stream?: pino.DestinationStream;
  };
  /** The level of the one line `logRequests` writes per answered request. */
  requestLevel: 'info' | 'debug';
}

/**
 * On a terminal the log is read by a person: readable lines, and requests at debug level so
 * that the start banner (address, demo account) does not scroll away. Elsewhere (a pipe, a
 * service manager, a log collector) one JSON object per line, requests included at info, written
 * behind the answers: lines that come while a write is under way go out together with the next,
 * so a busy server makes one write for many lines instead of one for each. The lines still held
 * are written when the process exits.
 */
export function logSetup(level: string, terminal: boolean = process.stdout.isTTY === true): LogSetup {
  if (terminal) return { logger: { level, serializers, transport: PRETTY_TRANSPORT }, requestLevel: 'debug' };
  const stream = level === 'silent' ? undefined : pino.destination({ dest: 1, sync: false });
  return { logger: { level, serializers, ...(stream ? { stream } : {}) }, requestLevel: 'info' };
}

/**
 * One line per answered request, instead of Fastify's two (one when it comes, one when it is
 * answered): method, redacted address, caller address, status and time taken.
 */
export function logRequests(app: FastifyInstance, level: 'info' | 'debug'): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log[level](
      { req, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request completed',
    );
  });
}
