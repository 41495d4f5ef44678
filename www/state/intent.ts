import { KEY_REUSED, newIntentKey } from '../api/retry.ts';
import type { ApiResult } from '../api/types.ts';
import { toast } from '../ui/toast.ts';
import { backend_data_fail, backend_data_succeed, hide_preloader } from './result.ts';
import { ANSWER_TIME_LIMIT_MS } from './time-limit.ts';

/**
 * One write the member asked for (a tap on "Créer", a comment, a follow), from the tap to the
 * truth about it. It carries one idempotency key from its first send to its known outcome, so
 * every retry of it, by the client or by the member, is stored once; and it is busy while an
 * answer is awaited, so a second tap does not send it twice.
 */
export class WriteIntent {
  private current: string | null = null;
  /** A send is out: the button shows progress and taps wait. */
  busy = false;
  /** The last send's outcome is not known yet (no answer in time). */
  late = false;

  /** The key of the intent under way: made at its first send, kept for each retry. */
  get key(): string {
    this.current ??= newIntentKey();
    return this.current;
  }

  /** The outcome is known: the next tap is a new intent with a key of its own. */
  end(): void {
    this.current = null;
  }
}

/** What became of a write. */
export type WriteOutcome<T> =
  /** Stored. `earlier`: stored by an earlier send of the intent, whose answer was lost. */
  | { state: 'saved'; result: ApiResult<T>; earlier?: boolean }
  /** The back end refused it: nothing stored; a new tap is a new intent. */
  | { state: 'refused'; result: ApiResult<T> }
  /** No answer, even to a check: it may or may not be stored; a retry reuses the key. */
  | { state: 'unknown'; reason: unknown }
  /** A send of this intent is already out: nothing was sent. */
  | { state: 'busy' };

export const WRITE_TEXTS = {
  late: 'Pas encore de réponse : nous vérifions si c’est bien enregistré…',
  unknown:
    'Toujours pas de réponse : impossible de savoir si c’est enregistré. Réessayez, cela ne fera pas de doublon.',
} as const;

export interface WriteLimits {
  /** Without an answer by then, the member is told that the outcome is not known yet. */
  lateMs: number;
  /** Then the write is sent again with its key, which gives the first answer or does it once. */
  checkMs: number;
  /** Without an answer to either by then, the outcome is unknown. */
  giveUpMs: number;
}

export const WRITE_LIMITS: WriteLimits = {
  lateMs: ANSWER_TIME_LIMIT_MS,
  checkMs: 3 * ANSWER_TIME_LIMIT_MS,
  giveUpMs: 4 * ANSWER_TIME_LIMIT_MS,
};

export interface WriteHooks {
  /** The time limit passed without an answer (the default tells the member so). */
  late?(): void;
  /**
   * Another write follows this one when it is stored (a picture, then its message): its
   * success leaves the busy indicators up for that one.
   */
  more?: boolean;
}

type Heard<T> = { result: ApiResult<T> } | { reason: unknown } | null;

function settle<T>(call: PromiseLike<ApiResult<T>>): Promise<Heard<T>> {
  return Promise.resolve(call).then(
    (result) => ({ result }),
    (reason: unknown) => ({ reason }),
  );
}

function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * Sends the intent's write (`send` with its key) and waits for the truth: past `lateMs` the
 * member is told that it is not known yet and the wait goes on; past `checkMs` the write is sent
 * again with the same key, which the back end answers with the first answer (waiting for it if
 * it is still running) or performs once. The answers go through the result convention.
 */
export async function sendWrite<T>(
  intent: WriteIntent,
  send: (key: string) => PromiseLike<ApiResult<T>>,
  hooks: WriteHooks = {},
  limits: WriteLimits = WRITE_LIMITS,
): Promise<WriteOutcome<T>> {
  if (intent.busy) return { state: 'busy' };
  intent.busy = true;
  intent.late = false;
  const key = intent.key;
  const lateTimer = setTimeout(() => {
    intent.late = true;
    (hooks.late ?? (() => toast(WRITE_TEXTS.late, { position: 'top', closeTimeout: 4000 })))();
  }, limits.lateMs);
  try {
    const first = settle(send(key));
    let heard = await Promise.race([first, after<Heard<T>>(limits.checkMs, null)]);
    if (heard === null) {
      const check = settle(send(key));
      heard = await Promise.race([first, check, after<Heard<T>>(limits.giveUpMs - limits.checkMs, null)]);
    }
    if (heard === null || 'reason' in heard) {
      const reason = heard?.reason ?? new Error(`no answer within ${limits.giveUpMs} ms`);
      backend_data_fail(reason);
      return { state: 'unknown', reason };
    }
    const { result } = heard;
    if (result.error?.code === KEY_REUSED) {
      // An earlier send of this intent was stored under the key; this one changed since.
      hide_preloader();
      console.log(result);
      intent.end();
      return { state: 'saved', result: { data: null, error: null }, earlier: true };
    }
    if (hooks.more && !result.error) console.log(result);
    else backend_data_succeed(result);
    intent.end();
    return result.error ? { state: 'refused', result } : { state: 'saved', result };
  } finally {
    clearTimeout(lateTimer);
    intent.busy = false;
  }
}
