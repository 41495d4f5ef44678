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
