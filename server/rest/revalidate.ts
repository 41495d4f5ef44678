import type { FastifyRequest } from 'fastify';
import type { Step } from '../db/batch.ts';
import type { Claims } from '../db/session.ts';

/**
 * Conditional calls of the directory listing: its answer (every business, 25 MB at 50,000) is
 * sent once, and a client that sends back its ETag in `If-None-Match` is answered
 * `304 Not Modified` while nothing it shows has changed. The tag is a hash of the directory's
 * version (a change counter the database bumps on every write of the listing's tables and of
 * the members' likes and lists, see migration 0086), of who calls (a member never matches
 * another's tag) and of the whole call: the function, its arguments and its query (filters,
 * columns, order). The listing's rows come in a random order, so the tag is a weak one: the
 * same rows, not the same bytes.
 *
 * The tag is made in the call's own transaction, by a step between the caller's setup (which
 * checks a signed-in caller's session, for a 304 as for a 200) and the listing, so the version
 * costs no round trip of its own and is read before the rows it goes with: a tag never names a
 * state newer than the answer sent with it. When the client holds that tag, the listing's
 * statement makes no rows (`NOT_HELD`): a 304 costs the setup and the version, not the
 * directory.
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

/**
 * The text the tag hashes, up to the version: the canonical text of
 * `{ args, fn, query, role, sub, v }` without the value of `v`, which sorts last, so that the
 * database appends the version it reads as a JSON string and the closing brace.
 */
export function callText(
  claims: Claims,
  fn: string,
  args: Record<string, unknown>,
  query: [string, string][],
): string {
  const sorted = [...query].sort(([ak, av], [bk, bv]) =>
    ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0,
  );
  const call = canonical({
    role: claims.role,
    sub: claims.sub ?? null,
    fn,
    args,
    query: new URLSearchParams(sorted).toString(),
  });
  return `${call.slice(0, -1)},"v":`;
}

/** The tags of `If-None-Match`, compared weakly (as for a GET): without their W/ mark. */
export function heldTags(req: FastifyRequest): string[] {
  const header = req.headers['if-none-match'];
  if (header === undefined) return [];
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .filter((t) => t !== '');
}

/** Whether the client holds the answer of `tag`: the comparison the tag step makes too. */
export function isHeld(held: string[], tag: string): boolean {
  return held.includes(tag.replace(/^W\//, ''));
}

/** The tag step's name (prepared once per connection). */
export const TAG_STEP = 'listing_tag';

/** The step that makes the tag of this call (`tag`) and notes whether the client holds it. */
export function tagStep(text: string, held: string[]): Step {
  return {
    name: 'listing_tag',
    text: 'select request.listing_tag($1, $2::text[]) as tag',
    values: [text, held],
  };
}

/**
 * The condition the listing's statement is made under (sql.ts, `onlyIf`): that the tag step
 * did not find the client holds the answer. It names nothing of the rows, so the database
 * checks it once before the listing and, for a 304, does not make the rows at all; a full
 * answer is the listing's own statement, the same value. Without a tag step it holds.
 */
export const NOT_HELD = `current_setting('request.listing_held', true) is distinct from 'true'`;
