import type { Database } from '../db/engine.ts';
import { queryAsService } from '../db/session.ts';

/**
 * Whether a session is still open, as the query interface asks on every signed-in request.
 * Answers are kept for a few seconds so a burst of requests costs one lookup; sign-out and
 * revocation in this process forget the session at once, so the delay only applies to a
 * session closed by another server on the same database.
 */
export class OpenSessions {
  private readonly known = new Map<string, { accountId: string; open: boolean; until: number }>();

  constructor(
    private readonly db: Database,
    private readonly lifetime: Lifetime,
    /** How long an answer is trusted, in milliseconds; 0 looks up every time. */
    readonly ttlMs: number,
    /** Bound on remembered sessions, so a flood of tokens cannot grow the map without end. */
    private readonly maxEntries = 10_000,
  ) {}

  async isOpen(sessionId: string, accountId: string, now = Date.now()): Promise<boolean> {
    const hit = this.known.get(sessionId);
    if (hit && hit.until > now && hit.accountId === accountId) return hit.open;
    const open = await lookup(this.db, sessionId, accountId, this.lifetime);
    if (this.ttlMs > 0) {
      if (this.known.size >= this.maxEntries) this.known.clear();
      this.known.set(sessionId, { accountId, open, until: now + this.ttlMs });
    }
    return open;
  }

  /** Called when a session closes here, so its tokens stop working at once. */
  forget(sessionId: string): void {
    this.known.delete(sessionId);
  }
}

/** How long sessions last, in hours: from sign-in, and from the last refresh. */
export interface Lifetime {
  sessionMaxAgeHours: number;
  sessionIdleHours: number;
}

/** SQL condition on `auth.sessions s` with the two lifetimes as parameters `$a`, `$b`. */
export function liveCondition(a: number, b: number): string {
  return `s.revoked_at is null and s.created_at > now() - make_interval(hours => $${a})
      and s.refreshed_at > now() - make_interval(hours => $${b})`;
}

/** One indexed lookup: the session exists for this account, is not revoked and has not expired. */
export async function lookup(
  db: Database,
  sessionId: string,
  accountId: string,
  lifetime: Lifetime,
): Promise<boolean> {
  // Every signed-in request may make it: one round trip, no begin and commit of its own.
  const { rowCount } = await queryAsService(db, {
    text: `select 1 from auth.sessions s where s.id = $1 and s.account_id = $2 and ${liveCondition(3, 4)}`,
    values: [sessionId, accountId, lifetime.sessionMaxAgeHours, lifetime.sessionIdleHours],
  });
  return rowCount === 1;
}
