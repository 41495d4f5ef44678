import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { RETRY_AFTER_SECONDS, unavailability } from '../db/unavailable.ts';

/** An error with the status and body the client should see: `{ message, code }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = `HTTP${status}`,
    readonly details?: string,
  ) {
    super(message);
  }
}

/** Raised by the database when a write's `version` is not the stored one (a later write won). */
export const STALE_VERSION_SQLSTATE = 'ZV409';

interface PgError {
  code: string;
  message: string;
  detail?: string;
}

/**
 * Recognises a five-character SQLSTATE. A Node code such as EPIPE fits too, but matches no case in
 * fromPgError and ends as a 500.
 */
function isPgError(err: unknown): err is PgError {
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as PgError).code) &&
    typeof (err as PgError).message === 'string'
  );
}

/** Maps database errors caused by the request to 4xx; everything else is the server's fault. */
function fromPgError(err: PgError): HttpError {
  const c = err.code;
  if (c === '42501') return new HttpError(403, err.message, c);
  // A write that sent the version its record was opened with, after someone else wrote it.
  if (c === STALE_VERSION_SQLSTATE) return new HttpError(409, err.message, 'stale_version', err.detail);
  if (c === '23505' || c === '23503' || c === '23P01' || c === '40001')
    return new HttpError(409, err.message, c, err.detail);
  if (c.startsWith('22') || c.startsWith('23')) return new HttpError(400, err.message, c, err.detail);
  if (c === '42703' || c === '42P01' || c === '42883' || c === '42804' || c === 'P0001')
    return new HttpError(400, err.message, c);
  return new HttpError(500, 'Internal server error', c);
}

/** Safe methods write nothing: lack of space is then the server's trouble, not the write's. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

function toHttpError(err: unknown, method: string): HttpError {
  if (err instanceof HttpError) return err;
  const unavailable = unavailability(err);
  if (unavailable === 'full' && !READS.has(method))
    return new HttpError(507, 'Not enough disk space on the server to store this', 'insufficient_storage');
  if (unavailable)
    return new HttpError(503, 'The database is unavailable; try again shortly', 'database_unavailable');
  if (isPgError(err)) return fromPgError(err);
  const fe = err as FastifyError;
  if (fe?.code === 'FST_ERR_HANDLER_TIMEOUT')
    return new HttpError(503, 'The server took too long to answer; try again shortly', 'timeout');
  if (typeof fe?.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return new HttpError(fe.statusCode, fe.message, fe.code ?? `HTTP${fe.statusCode}`);
  }
  return new HttpError(500, 'Internal server error', 'HTTP500');
}

export function errorHandler(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  const e = toHttpError(err, req.method);
  // The engine layer logs an outage once; its 503s and 507s are not each a new fault.
  if (e.status === 503 || e.status === 507) {
    req.log.debug({ reason: (err as Error)?.message }, 'request refused: database unavailable');
    reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  } else if (e.status >= 500) req.log.error({ err }, 'request failed');
  const body: Record<string, string> = { message: e.message, code: e.code };
  if (e.details) body.details = e.details;
  return reply.status(e.status).type('application/json; charset=utf-8').send(body);
}
