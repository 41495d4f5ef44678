import crypto from 'node:crypto';
import type { Database } from '../db/engine.ts';
import { queryAsService } from '../db/session.ts';

/**
 * Counts in fixed windows, per key, for the rate limits and failure counts. A key's window
 * starts at its first hit and lasts `windowMs`; the next hit after it ended starts a new one.
 * Two stores behind one interface: memory, for the embedded engine (one process), and a table
 * of the database for PostgreSQL, where every server process on the database sees the same
 * counts, so that n processes do not give a client n times each limit.
 */

export interface Window {
  /** Hits in the key's current window (0: none). */
  hits: number;
  /** Milliseconds until the window ends (0 when there is none). */
  resetsInMs: number;
}

export interface Counters {
  /** Counts one hit on `key`; the window with this hit included. */
  hit(key: string, windowMs: number): Promise<Window>;
  /** The key's window as it stands, counting nothing. */
  peek(key: string): Promise<Window>;
  /** Forgets the windows that ended. */
  purge(): Promise<void>;
}

const NONE: Window = { hits: 0, resetsInMs: 0 };

/** Above this many keys the windows that ended are dropped, then the oldest (a spray of keys). */
const MEMORY_MAX_KEYS = 50_000;

export class MemoryCounters implements Counters {
  private readonly windows = new Map<string, { hits: number; endsAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async hit(key: string, windowMs: number): Promise<Window> {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.endsAt <= t) {
      if (w) this.windows.delete(key);
      w = { hits: 0, endsAt: t + windowMs };
      this.windows.set(key, w);
      if (this.windows.size > MEMORY_MAX_KEYS) this.shrink(t);
    }
    w.hits++;
    return { hits: w.hits, resetsInMs: w.endsAt - t };
  }

  async peek(key: string): Promise<Window> {
    const t = this.now();
    const w = this.windows.get(key);
    return w && w.endsAt > t ? { hits: w.hits, resetsInMs: w.endsAt - t } : NONE;
  }

  async purge(): Promise<void> {
    const t = this.now();
    for (const [k, w] of this.windows) if (w.endsAt <= t) this.windows.delete(k);
  }

  private shrink(t: number): void {
    for (const [k, w] of this.windows) if (w.endsAt <= t) this.windows.delete(k);
    // Still too many live ones: the oldest windows go first (insertion order).
    for (const k of this.windows.keys()) {
      if (this.windows.size <= MEMORY_MAX_KEYS) break;
      this.windows.delete(k);
    }
  }
}

/**
 * Keys are stored as a hash: they hold e-mail and client addresses, which the counts need not
 * show, and a hash has one length whatever was asked.
 */
function stored(key: string): string {
  return crypto.createHash('sha256').update(key).digest('base64url').slice(0, 32);
}

interface WindowRow {
  f_hits: number;
  f_resets_in_ms: number;
}

const asWindow = (row: WindowRow | undefined): Window =>
  row ? { hits: row.f_hits, resetsInMs: Math.max(0, row.f_resets_in_ms) } : NONE;

/**
 * The windows in PostgreSQL (`limits.windows`, see its migration): one statement per hit, in
 * its own short transaction, on the database's clock, so every process counts alike.
 */
export class DatabaseCounters implements Counters {
  constructor(private readonly db: Database) {}

  async hit(key: string, windowMs: number): Promise<Window> {
    const { rows } = await queryAsService<WindowRow>(this.db, {
      text: 'select f_hits, f_resets_in_ms from limits.hit($1, $2)',
      values: [stored(key), Math.round(windowMs)],
    });
    return asWindow(rows[0]);
  }

  async peek(key: string): Promise<Window> {
    const { rows } = await queryAsService<WindowRow>(this.db, {
      text: 'select f_hits, f_resets_in_ms from limits.peek($1)',
      values: [stored(key)],
    });
    return asWindow(rows[0]);
  }

  async purge(): Promise<void> {
    await queryAsService(this.db, { text: 'delete from limits.windows where resets_at <= now()' });
  }
}

/** Shared counts on PostgreSQL; memory on the embedded engine, which is one process. */
export function countersFor(db: Database): Counters {
  return db.engine === 'postgres' ? new DatabaseCounters(db) : new MemoryCounters();
}
