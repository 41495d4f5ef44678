/**
 * Telling a database that cannot serve from a request the database refused: the first is a
 * 503 (try again shortly), or a 507 for a write refused for lack of disk space; the second
 * stays the caller's 4xx or the server's 500.
 */

/** Raised by the engine layer itself: the database cannot be reached or used right now. */
export class DatabaseUnavailable extends Error {
  constructor(
    message: string,
    /** True when what is missing is disk space. */
    readonly full = false,
  ) {
    super(message);
    this.name = 'DatabaseUnavailable';
  }
}

/** Seconds a client is told to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5;

/** Socket errors of a connection that could not be made or was lost. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * SQLSTATEs of a server that is going away, starting, out of connections or not accepting
 * them: class 08 (connection exception), 57P01-57P05 (terminated, restarting, cannot connect
 * now), 53300 (too many connections), 55000 with a refused database.
 */
function unavailableState(code: string, message: string): boolean {
  if (code.startsWith('08')) return true;
  if (/^57P0[1-5]$/.test(code)) return true;
  if (code === '53300') return true;
  return code === '55000' && /not currently accepting connections/.test(message);
}

/** Messages of the `pg` driver and pool for a connection that is gone or never came. */
const DRIVER_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|is not queryable|Cannot use a pool after calling end/;

/** What the error says of the database: unavailable, full, or neither (null). */
export function unavailability(err: unknown): 'unavailable' | 'full' | null {
  if (err instanceof DatabaseUnavailable) return err.full ? 'full' : 'unavailable';
  if (typeof err !== 'object' || err === null) return null;
  const { code, message } = err as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (typeof code === 'string') {
    if (code === '53100' || code === 'ENOSPC') return 'full';
    if (NETWORK_CODES.has(code)) return 'unavailable';
    if (/^[0-9A-Z]{5}$/.test(code) && unavailableState(code, text)) return 'unavailable';
  }
  return DRIVER_MESSAGES.test(text) ? 'unavailable' : null;
}
