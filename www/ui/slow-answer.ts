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
