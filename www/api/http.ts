/*
 * Sends one request and folds the response into an `Answer`, whose `error` is null on success. The
 * base address and client key are fixed when the sender is created, while the bearer comes with
 * each call, so the gateway can repeat a request under another token. An HTTP error status is
 * returned as a value; a rejected fetch or a broken body read rejects, and `sendKeyed` resends on
 * exactly that difference.
 */
import type { ApiError } from './types.ts';

/** One HTTP exchange with the back end, before any session handling. */

export interface SendOptions {
  /** Encoded query string, without the leading "?". */
  query?: string;
  /** Sent as a JSON body. */
  json?: unknown;
  /** Sent as is (uploads). */
  body?: Blob | ArrayBuffer | Uint8Array;
  /**
   * Read only together with `body`; a `json` request is labelled `application/json` whatever
   * stands here.
   */
  contentType?: string;
  /** The write's `Idempotency-Key` (see retry.ts). */
  idempotencyKey?: string;
}

export interface Answer {
  status: number;
  data: unknown;
  error: ApiError | null;
}

/** The header every request carries, with its fixed value. */
const CUSTOM_HEADER = { name: 'x-my-custom-header', value: 'zelvaro' } as const;

/**
 * The first string among the message fields wins, then the raw text, the status text and the bare
 * status. For example `{error: 'x', error_description: 'Bad login'}` gives message "Bad login" and
 * code "x", and an empty 502 without status text gives "HTTP 502".
 */
function errorOf(status: number, statusText: string, body: unknown, text: string): ApiError {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const message =
    [fields.message, fields.error_description, fields.msg].find((m): m is string => typeof m === 'string') ??
    (text.trim() || statusText || `HTTP ${status}`);
  const code = [fields.code, fields.error].find((c): c is string => typeof c === 'string');
  return code === undefined ? { message, status } : { message, status, code };
}

export interface Http {
  /** Resolves with the answer, whatever its status; rejects only when no answer came. */
  send(method: string, path: string, opts: SendOptions, bearer: string): Promise<Answer>;
}

export function createHttp(baseUrl: string, key: string, fetchFn: typeof fetch): Http {
  // Paths begin with a slash, so trailing ones are cut here to avoid a double slash.
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async send(method, path, opts, bearer) {
      const headers: Record<string, string> = {
        apikey: key,
        authorization: `Bearer ${bearer}`,
        [CUSTOM_HEADER.name]: CUSTOM_HEADER.value,
        accept: 'application/json',
      };
      if (opts.idempotencyKey) headers['idempotency-key'] = opts.idempotencyKey;
      let body: BodyInit | undefined;
      if (opts.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(opts.json);
      } else if (opts.body !== undefined) {
        headers['content-type'] = opts.contentType ?? 'application/octet-stream';
        body = opts.body as BodyInit;
      }
      const url = `${base}${path}${opts.query ? `?${opts.query}` : ''}`;
      const response = await fetchFn(url, { method, headers, body });
      // Read as text because a body can be consumed only once, and an answer that is not JSON
      // still serves as the error message.
      const text = await response.text();
      // An empty body skips parsing and keeps `parsed` true, so an empty 204 is a success with
      // null data.
      let data: unknown = null;
      let parsed = true;
      if (text.length > 0) {
        try {
          data = JSON.parse(text);
        } catch {
          parsed = false;
        }
      }
      if (!response.ok) {
        return {
          status: response.status,
          data: null,
          error: errorOf(response.status, response.statusText, parsed ? data : null, parsed ? '' : text),
        };
      }
      if (!parsed) {
        return {
          status: response.status,
          data: null,
          error: { message: 'The back end answered with malformed JSON', status: response.status },
        };
      }
      return { status: response.status, data, error: null };
    },
  };
}
