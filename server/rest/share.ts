import { type EngineTime, measuringEngineTime } from '../db/engine-time.ts';
import { unavailability } from '../db/unavailable.ts';
import { HttpError } from '../http/errors.ts';

/**
 * Fair sharing of the database among callers of the query interface. Each caller (a member,
 * or a signed-out client address) has a line of its own: its statements run at most
 * `perCaller` at a time, and when a place frees up, the caller who has used the least database
 * time lately goes first, so one member's stream of costly reads never stands between another
 * member and the engine for more than the statement already running. Each caller also has an
 * allowance of database time, refilled at `shareMs` per second up to `burstSeconds` of it: a caller who
 * has spent it is answered 429 with Retry-After until it is back, so a member who keeps the
 * engine busy gets a bounded share of it rather than all of it.
 */

export interface ShareOptions {
  /** Statements running at once, for all callers together. */
  slots: number;
  /** Statements one caller may have running at once. */
  perCaller: number;
  /** Database time a caller earns per second, in milliseconds (read at each use: a setting). */
  shareMs: () => number;
  /** Seconds of its share a caller may save up. */
  burstSeconds: number;
  /** Statements one caller may have waiting; more are refused. */
  maxWaiting: number;
  now?: () => number;
}

interface Caller {
  /** Milliseconds of database time left, as of `at`. */
  balance: number;
  at: number;
  running: number;
  waiting: (() => void)[];
}

export class EngineShare {
  private readonly callers = new Map<string, Caller>();
  private running = 0;
  private readonly now: () => number;

  constructor(private readonly opts: ShareOptions) {
    this.now = opts.now ?? (() => performance.now());
  }

  /** Runs `fn` as `key`'s statement, in its turn; its duration is charged to `key`. */
  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const caller = this.caller(key);
    const balance = this.refill(caller);
    if (balance <= 0) throw tooBusy(Math.ceil(-balance / this.opts.shareMs()) || 1, 'ENGINE_SHARE');
    if (caller.waiting.length >= this.opts.maxWaiting) throw tooBusy(1, 'TOO_MANY_WAITING');
    if (caller.waiting.length > 0 || !this.mayStart(caller)) {
      // Counted as running by next() when it starts this one.
      await new Promise<void>((resolve) => caller.waiting.push(resolve));
    } else {
      this.running++;
      caller.running++;
    }
    const start = this.now();
    // Time spent on a database that could not be reached is not the caller's use of it.
    let charged = true;
    // Where the engine layer tells its own time apart from waiting behind other callers'
    // statements, that is what the caller is charged; otherwise the statement's whole time.
    const spent: EngineTime = { ms: 0, noted: false };
    try {
      return await measuringEngineTime(spent, fn);
    } catch (err) {
      if (unavailability(err) === 'unavailable') charged = false;
      throw err;
    } finally {
      this.refill(caller);
      if (charged) caller.balance -= spent.noted ? spent.ms : this.now() - start;
      this.running--;
      caller.running--;
      this.next();
      this.forget(key, caller);
    }
  }

  private burstMs(): number {
    return this.opts.shareMs() * this.opts.burstSeconds;
  }

  private caller(key: string): Caller {
    let c = this.callers.get(key);
    if (!c) {
      c = { balance: this.burstMs(), at: this.now(), running: 0, waiting: [] };
      this.callers.set(key, c);
    }
    return c;
  }

  private refill(c: Caller): number {
    const t = this.now();
    c.balance = Math.min(this.burstMs(), c.balance + ((t - c.at) / 1000) * this.opts.shareMs());
    c.at = t;
    return c.balance;
  }

  private mayStart(c: Caller): boolean {
    return this.running < this.opts.slots && c.running < this.opts.perCaller;
  }

  /** Starts waiting statements while there is room: the callers with the most time left first. */
  private next(): void {
    while (this.running < this.opts.slots) {
      let best: Caller | null = null;
      for (const c of this.callers.values()) {
        if (c.waiting.length === 0 || c.running >= this.opts.perCaller) continue;
        if (!best || this.refill(c) > best.balance) best = c;
      }
      if (!best) return;
      this.running++;
      best.running++;
      (best.waiting.shift() as () => void)();
    }
  }

  /**
   * A caller with nothing pending and a full allowance is the same as one never seen: it goes,
   * and when many are kept, every such caller goes.
   */
  private forget(key: string, c: Caller): void {
    const idle = (x: Caller) => x.running === 0 && x.waiting.length === 0 && this.refill(x) >= this.burstMs();
    if (idle(c)) this.callers.delete(key);
    if (this.callers.size > FORGET_ABOVE) {
      for (const [k, x] of this.callers) if (idle(x)) this.callers.delete(k);
    }
  }
}

const FORGET_ABOVE = 1000;

/** A 429 with the seconds after which the caller may try again. */
export class BusyError extends HttpError {
  constructor(
    readonly retryAfter: number,
    message: string,
    code: string,
  ) {
    super(429, message, code);
  }
}

function tooBusy(seconds: number, code: string): BusyError {
  return new BusyError(
    seconds,
    code === 'ENGINE_SHARE'
      ? `This caller has used its share of database time (REST_ENGINE_SHARE): retry in ${seconds} s`
      : 'This caller has too many requests waiting: retry when they are answered',
    code,
  );
}
