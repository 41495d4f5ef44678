import type { Database } from '../db/engine.ts';
import type { MemberLimits } from './input.ts';

/**
 * The length limits of the member row's text columns, as the database's check constraints
 * (`users_<column>_length`) say them: the database is where they are enforced, so sign-up
 * reads them there rather than keeping numbers of its own. Read once per database.
 */
const known = new WeakMap<Database, Promise<MemberLimits>>();

export function memberLimits(db: Database): Promise<MemberLimits> {
  let limits = known.get(db);
  if (!limits) {
    limits = db.pool
      .query<{ def: string }>(
        `select pg_get_constraintdef(oid) as def from pg_constraint
          where conrelid = 'public.users'::regclass and contype = 'c' and conname like 'users\\_%\\_length'`,
      )
      .then(({ rows }) => {
        const found: Record<string, number> = {};
        for (const { def } of rows) {
          const m = def.match(/char_length\((\w+)\) <= (\d+)/);
          if (m) found[m[1]] = Number(m[2]);
        }
        return found;
      });
    limits.catch(() => known.delete(db));
    known.set(db, limits);
  }
  return limits;
}
