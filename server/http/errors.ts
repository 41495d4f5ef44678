/*
 * Turns whatever a request throws into one JSON answer with a status, a message and a code.
 * errorHandler passes the error to toHttpError, which keeps an HttpError, has database errors
 * mapped by their code, lets a framework error in the 4xx range through and makes a 500 of the
 * rest.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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
  // Must come before the class check below, which would answer 23505 with 400 instead of 409.
  if (c === '23505' || c === '23503' || c === '23P01') return new HttpError(409, err.message, c, err.detail);
  if (c.startsWith('22') || c.startsWith('23')) return new HttpError(400, err.message, c, err.detail);
  if (c === '42703' || c === '42P01' || c === '42883' || c === '42804' || c === 'P0001')
    return new HttpError(400, err.message, c);
  return new HttpError(500, 'Internal server error', c);
}

function toHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  if (isPgError(err)) return fromPgError(err);
  const fe = err as FastifyError;
  if (typeof fe?.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return new HttpError(fe.statusCode, fe.message, fe.code ?? `HTTP${fe.statusCode}`);
  }
  return new HttpError(500, 'Internal server error', 'HTTP500');
}

export function errorHandler(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  const e = toHttpError(err);
  // The client gets only a general message for these, so the log is where the cause can be found.
  if (e.status >= 500) req.log.error({ err }, 'request failed');
  const body: Record<string, string> = { message: e.message, code: e.code };
  if (e.details) body.details = e.details;
  return reply.status(e.status).type('application/json; charset=utf-8').send(body);
}
