import { KEY_REUSED, newIntentKey } from '../api/retry.ts';
import type { ApiError, ApiResult } from '../api/types.ts';
// The console waits as long as the app's screens before it says an answer is late.
import { ANSWER_TIME_LIMIT_MS } from '../state/time-limit.ts';

/**
 * One operator action (a click on "Publier", "Enregistrer", "Envoyer"): one idempotency key for
 * every try of it until its outcome is known, so a retry after a lost answer is done once; busy
 * meanwhile, so its buttons take no second click.
 */

export type ActionOutcome<T> =
  | { state: 'done'; data: T | null }
  | { state: 'refused'; error: ApiError }
  /** No answer: it may or may not be done; the record is read again to say which. */
  | { state: 'lost' }
  | { state: 'busy' };

/** Said while an answer is late, on the record it concerns. */
export const LATE_TEXT = 'Pas encore de réponse du serveur : nous attendons…';
/** Said when neither the action nor a new reading of the record got an answer. */
export const UNKNOWN_TEXT =
  'Le serveur ne répond pas : impossible de savoir si c’est fait. Réessayez, ce ne sera pas fait deux fois.';

/** Longest wait for an action's answer (the client sends it again meanwhile when it gets none). */
export const GIVE_UP_MS = 4 * ANSWER_TIME_LIMIT_MS;

export class OperatorAction {
  private key: string | null = null;
  busy = false;
  /** The answer is later than the time limit. */
  late = false;

  constructor(private readonly changed: () => void) {}

  async run<T>(send: (key: string) => PromiseLike<ApiResult<T>>): Promise<ActionOutcome<T>> {
    if (this.busy) return { state: 'busy' };
    this.busy = true;
    this.late = false;
    this.key ??= newIntentKey();
    this.changed();
    const lateTimer = setTimeout(() => {
      this.late = true;
      this.changed();
    }, ANSWER_TIME_LIMIT_MS);
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    try {
      const heard = await Promise.race([
        Promise.resolve(send(this.key)).then(
          (result) => ({ result }),
          () => null,
        ),
        new Promise<null>((resolve) => {
          giveUp = setTimeout(() => resolve(null), GIVE_UP_MS);
        }),
      ]);
      if (!heard) return { state: 'lost' };
      this.key = null;
      const { data, error } = heard.result;
      // Done by an earlier try under this key, with values since changed.
      if (error?.code === KEY_REUSED) return { state: 'done', data: null };
      return error ? { state: 'refused', error } : { state: 'done', data };
    } finally {
      clearTimeout(lateTimer);
      clearTimeout(giveUp);
      this.busy = false;
      this.late = false;
      this.changed();
    }
  }
}
