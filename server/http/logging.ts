import type { FastifyInstance, FastifyRequest } from 'fastify';
import pino from 'pino';

const SECRET_PARAMS = /^(token|access_token|refresh_token|apikey|password|code)$/i;
/** A query that may name one of them, percent-encoded letters included. */
const SECRET_IN_QUERY = /token|apikey|password|code|%/i;

/** The request's path with the values of secret-bearing query parameters blanked. */
function redactUrl(url: string): string {
  const q = url.indexOf('?');
  // Most addresses carry no secret: they are written as they are, without parsing them.
  if (q < 0 || !SECRET_IN_QUERY.test(url.slice(q))) return url;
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
  /** Writes out what is held and stops the timer that does so. */
  close(): void;
}

/** Lines are held until this many bytes come, or this long has passed: one write for many. */
const HELD_BYTES = 4096;
const HELD_MS = 200;

/**
 * Log held while its reader (a pipe, a collector) does not keep up: past this, lines are dropped
 * rather than the server's memory growing without end.
 */
const MAX_HELD_BYTES = 16 * 1024 * 1024;

/**
 * On a terminal the log is read by a person: readable lines, so that the start banner (address,
 * demo account) does not scroll away. Elsewhere (a pipe, a service manager, a log collector) one
 * JSON object per line, written behind the answers: held until 4 kB of them or 200 ms, then
 * written together, so a busy server makes one write for many lines instead of one for each.
 * The lines still held are written when the server closes or the process exits; a reader that
 * stops reading costs lines, not answers. Either way the line of each request is at debug level:
 * written at info, it cost a quarter of the quickest reads' throughput (about 8 µs of the
 * server's time each, `npm run bench:backend` measures it), so it is there for whoever asks.
 */
export function logSetup(level: string, terminal: boolean = process.stdout.isTTY === true): LogSetup {
  if (terminal) {
    return {
      logger: { level, serializers, transport: PRETTY_TRANSPORT },
      requestLevel: 'debug',
      close: () => {},
    };
  }
  if (level === 'silent') return { logger: { level, serializers }, requestLevel: 'debug', close: () => {} };
  const stream = pino.destination({ dest: 1, sync: false, minLength: HELD_BYTES, maxLength: MAX_HELD_BYTES });
  const timer = setInterval(() => stream.flush(), HELD_MS);
  timer.unref();
  return {
    logger: { level, serializers, stream },
    requestLevel: 'debug',
    close() {
      clearInterval(timer);
      stream.flush();
    },
  };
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
