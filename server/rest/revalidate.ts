import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from '../db/engine.ts';
import type { Claims } from '../db/session.ts';
import { queryAsService } from '../db/session.ts';

/**
 * Conditional calls of the directory listing: its answer (every business, 25 MB at 50,000) is
 * sent once, and a client that sends back its ETag in `If-None-Match` is answered
 * `304 Not Modified` while nothing it shows has changed. The tag is a hash of the directory's
 * version (a change counter the database bumps on every write of the listing's tables, see
 * migration 0086), of who calls (a member never matches another's tag) and of the whole call:
 * the function, its arguments and its query (filters, columns, order). The listing's rows
 * come in a random order, so the tag is a weak one: the same rows, not the same bytes.
 */
export const REVALIDATED_FUNCTIONS = new Set(['getbusinesses']);

/** The arguments as a text that does not depend on the order their keys came in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

/** The tag of one call, as it would be answered now. */
export async function listingTag(
  db: Database,
  claims: Claims,
  fn: string,
  args: Record<string, unknown>,
  query: [string, string][],
): Promise<string> {
  const { rows } = await queryAsService<{ v: string }>(db, {
    text: 'select internal.directory_version() as v',
    name: 'directory_version',
  });
  const sorted = [...query].sort(([ak, av], [bk, bv]) =>
    ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0,
  );
  const hash = crypto
    .createHash('sha256')
    .update(
      canonical({
        v: rows[0]?.v ?? '',
        role: claims.role,
        sub: claims.sub ?? null,
        fn,
        args,
        query: new URLSearchParams(sorted).toString(),
      }),
    )
    .digest('base64url')
    .slice(0, 32);
  return `W/"${hash}"`;
}

/** Whether the client already holds the answer of `tag` (weak comparison, as for a GET). */
export function heldByClient(req: FastifyRequest, tag: string): boolean {
  const header = req.headers['if-none-match'];
  if (header === undefined) return false;
  const bare = tag.replace(/^W\//, '');
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === bare);
}
