import type { Database } from '../db/engine.ts';
import { liveSessionCondition, queryAsService } from '../db/session.ts';

/** How long sessions last, in hours: from sign-in, and from the last refresh. */
export interface Lifetime {
  sessionMaxAgeHours: number;
  sessionIdleHours: number;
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
    text: `select 1 from auth.sessions s where s.id = $1 and s.account_id = $2 and ${liveSessionCondition(3, 4)}`,
    values: [sessionId, accountId, lifetime.sessionMaxAgeHours, lifetime.sessionIdleHours],
  });
  return rowCount === 1;
}
