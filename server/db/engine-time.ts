import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The time the engine itself spent on the batches of one piece of work, when the engine layer
 * can tell it apart from the time they waited: on the embedded engine several callers' batches
 * are on their way at once and run one after the other, so a batch's wall time holds the
 * batches before it. Whoever charges a caller for its database time (the query interface's
 * fair share) runs the work inside `measuringEngineTime` and charges what was noted, if any.
 */
export interface EngineTime {
  ms: number;
  /** Whether the engine layer noted any time: when not, only the wall time says it. */
  noted: boolean;
}

const store = new AsyncLocalStorage<EngineTime>();

/** Runs `fn` with the engine's own time for its batches added to `spent`, even when it fails. */
export function measuringEngineTime<T>(spent: EngineTime, fn: () => Promise<T>): Promise<T> {
  return store.run(spent, fn);
}

/** Notes `ms` of the engine's own time for the work running now (no-op outside a measure). */
export function noteEngineTime(ms: number): void {
  const spent = store.getStore();
  if (!spent) return;
  spent.ms += Math.max(0, ms);
  spent.noted = true;
}
