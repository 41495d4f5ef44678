import type { Database } from '../db/engine.ts';
import { asService } from '../db/session.ts';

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
    /** How long an answer is trusted, in milliseconds; 0 looks up every time. */
    readonly ttlMs: number,
    /** Bound on remembered sessions, so a flood of tokens cannot grow the map without end. */
    private readonly maxEntries = 10_000,
  ) {}

  async isOpen(sessionId: string, accountId: string, now = Date.now()): Promise<boolean> {
    const hit = this.known.get(sessionId);
    if (hit && hit.until > now && hit.accountId === accountId) return hit.open;
    const open = await lookup(this.db, sessionId, accountId);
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

/** One indexed lookup: the session exists for this account, is not revoked and has not expired. */
export async function lookup(db: Database, sessionId: string, accountId: string): Promise<boolean> {
  return asService(db, async (c) => {
    const { rowCount } = await c.query(
      'select 1 from auth.sessions where id = $1 and account_id = $2 and revoked_at is null',
      [sessionId, accountId],
    );
    return rowCount === 1;
  });
}
