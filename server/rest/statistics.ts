import type { Database } from '../db/engine.ts';
import { queryAsService } from '../db/session.ts';
import { ident } from './sql.ts';

/**
 * Keeps the planner's statistics of the public tables fresh on the embedded engine, which has
 * no autovacuum: the cost limit is only as good as the planner's idea of each table's size, and
 * a table analysed while small but grown since (a member posting many rows) would be judged
 * cheap. At start and a while after writes, the tables never analysed and those whose files have
 * grown well past the size recorded at their last ANALYZE are analysed. (A table never analysed
 * is taken by the planner to hold ten pages however small it is, which makes the app's reads
 * of a new database look costly.) PostgreSQL's autovacuum does the same there.
 */

/** Grown by this factor, plus a few pages, since the last ANALYZE. */
const GROWTH = 1.2;
const SLACK_PAGES = 8;
const AFTER_WRITES_MS = 1000;

export interface Statistics {
  /** Says that rows were written; the check runs once, a moment after. */
  wrote(): void;
  /** Runs the check now (at start, and what the timer runs); the tables it analysed. */
  refresh(): Promise<string[]>;
  stop(): void;
}

export function keepStatistics(db: Database, onError: (err: unknown) => void): Statistics {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const refresh = async () => {
    const { rows } = await queryAsService<{ name: string }>(db, {
      text: `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
              where n.nspname = 'public' and c.relkind = 'r'
                and (c.reltuples < 0
                     or pg_relation_size(c.oid) / current_setting('block_size')::int
                        > $1::float8 * greatest(c.relpages, 0) + $2::int)`,
      values: [GROWTH, SLACK_PAGES],
    });
    for (const { name } of rows) await queryAsService(db, { text: `analyze public.${ident(name)}` });
    return rows.map((r) => r.name);
  };
  return {
    wrote() {
      if (timer || stopped || db.engine !== 'pglite') return;
      timer = setTimeout(() => {
        timer = null;
        if (!stopped) refresh().catch(onError);
      }, AFTER_WRITES_MS);
      timer.unref();
    },
    refresh,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
