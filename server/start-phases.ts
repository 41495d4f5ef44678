/**
 * When each phase of this process's start began and ended, in milliseconds since the process
 * started (the clock of `performance.now()`). Some phases overlap: the engine opens in its
 * thread while this one loads the server and builds its routes. Printed as one line when
 * START_PHASES is set, for the start benchmark.
 */

export interface Phase {
  name: string;
  from: number;
  to: number;
}

const phases: Phase[] = [];

/** Times `work` as the phase `name`. */
export async function phase<T>(name: string, work: Promise<T> | (() => Promise<T>)): Promise<T> {
  const from = performance.now();
  try {
    return await (typeof work === 'function' ? work() : work);
  } finally {
    phases.push({ name, from, to: performance.now() });
  }
}

/** Records a phase that began at `from` and ends now. */
export function phaseSince(name: string, from: number): void {
  phases.push({ name, from, to: performance.now() });
}

/** The line the benchmark reads, once the server listens; nothing without START_PHASES. */
export function reportStartPhases(): void {
  if (!process.env.START_PHASES) return;
  const ready = performance.now();
  console.error(`start phases ${JSON.stringify({ ready, phases })}`);
}
