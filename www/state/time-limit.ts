// Waiting for the back end with an end: a back end that accepts a call but never answers must
// not leave a screen busy for good. Three shapes, for three kinds of caller: an outcome that
// stands in once the limit has passed, a rejection, and a callback.

/** How long a screen waits for an answer before it says so and lets the member go on. */
export const ANSWER_TIME_LIMIT_MS = 10_000;

/**
 * `work`'s outcome, or `late` once the time limit has passed without one. The work itself goes
 * on: what it changes when its answer finally comes is still applied by it.
 */
export function withinTimeLimit<T>(work: Promise<T>, late: T, ms = ANSWER_TIME_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** How long a screen waits for the back end before it stops showing that it is busy. */
export const SLOW_ANSWER_MS = 15_000;

/**
 * Runs `onSlow` once when no answer came within `ms`: a back end that never answers must not
 * leave a busy indicator over the screen for good. Returns the function to call on the answer
 * (or the failure), which cancels the wait.
 */
export function whenNoAnswer(onSlow: () => void, ms: number = SLOW_ANSWER_MS): () => void {
  let waiting = true;
  const timer = setTimeout(() => {
    if (!waiting) return;
    waiting = false;
    onSlow();
  }, ms);
  return () => {
    waiting = false;
    clearTimeout(timer);
  };
}

/** Raised when a call took longer than the screen waits for it. */
export class TookTooLong extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TookTooLong';
  }
}

/**
 * The outcome of `work`, or a `TookTooLong` rejection once `ms` have passed without one, so
 * that a back end that never answers does not leave the screen waiting for ever.
 */
export function withinTime<T>(work: PromiseLike<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TookTooLong(ms)), ms);
    Promise.resolve(work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}
