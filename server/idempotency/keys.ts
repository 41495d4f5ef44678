import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Client } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';

/**
 * `Idempotency-Key: <uuid>` on a write: the write is performed once per caller and key, and a
 * repeat (a client retrying after a lost answer) gets the first answer. The key is claimed in
 * the write's own transaction (see backend/migrations/0030_idempotency_keys.sql), so a write
 * that fails leaves the key free and one that commits leaves its answer beside its rows.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that was kept from the first request with the same key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface KeyedWrite {
  key: string;
  /** What the request asks for: the same key with another request is refused. */
  fingerprint: string;
}

export interface KeptAnswer {
  status: number;
  body: string;
}

/** The request's key with its fingerprint, or null when it carries none; a malformed key is a 400. */
export function keyedWrite(req: FastifyRequest, ...parts: unknown[]): KeyedWrite | null {
  const header = req.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (typeof key !== 'string' || !UUID.test(key.trim()))
    throw new HttpError(400, 'Idempotency-Key must be a UUID', 'BAD_IDEMPOTENCY_KEY');
  const hash = crypto.createHash('sha256');
  for (const part of parts) {
    hash.update(Buffer.isBuffer(part) ? part : JSON.stringify(part ?? null));
    hash.update('\u0000');
  }
  return { key: key.trim().toLowerCase(), fingerprint: hash.digest('base64url') };
}

/**
 * Claims the key inside the caller's transaction. Null: the write goes on, and `keepAnswer`
 * stores its answer. A kept answer: the write was done, send that. Another request under the
 * same key: 422.
 */
export async function claimKey(c: Client, write: KeyedWrite, keepHours: number): Promise<KeptAnswer | null> {
  const { rows } = await c.query<{ f_outcome: string; f_status: number | null; f_body: string | null }>(
    'select f_outcome, f_status, f_body from idempotency.claim($1, $2, $3)',
    [write.key, write.fingerprint, Math.round(keepHours * 3600)],
  );
  const row = rows[0];
  if (!row || row.f_outcome === 'new') return null;
  if (row.f_outcome === 'mismatch')
    throw new HttpError(
      422,
      'This Idempotency-Key was already used for another request: make a new key for a new write',
      'IDEMPOTENCY_KEY_REUSED',
    );
  return { status: row.f_status ?? 200, body: row.f_body ?? 'null' };
}

export async function keepAnswer(c: Client, write: KeyedWrite, answer: KeptAnswer): Promise<void> {
  await c.query('select idempotency.keep($1, $2, $3)', [write.key, answer.status, answer.body]);
}

/** Sends a kept answer as the first request got it. */
export function sendKept(reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  return reply
    .status(answer.status)
    .header(REPLAYED_HEADER, 'true')
    .type('application/json; charset=utf-8')
    .send(answer.body);
}
