// Work the search list does in the page's idle moments: the rest of a keystroke's cards and
// the search texts of a new list.

/** Time left in an idle moment, in milliseconds. */
export type IdleTime = () => number;

/** Longest run of background work in one go. */
export const IDLE_SLICE_MS = 4;

/** Runs `run` in an idle moment, or after `timeout` at the latest; without idle callbacks, in the next task. */
export const requestIdle: (run: (timeLeft: IdleTime) => void, options: { timeout: number }) => number =
  typeof requestIdleCallback === 'function'
    ? (run, options) => requestIdleCallback((deadline) => run(() => deadline.timeRemaining()), options)
    : (run) => window.setTimeout(() => run(() => IDLE_SLICE_MS), 0);

export const cancelIdle: (handle: number) => void =
  typeof cancelIdleCallback === 'function'
    ? (handle) => cancelIdleCallback(handle)
    : (handle) => clearTimeout(handle);
