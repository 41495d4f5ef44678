/** Timing helpers of the benches. */

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // An even count averages the middle two (1, 2, 3, 10 gives 2.5); an empty list gives NaN.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Milliseconds `fn` took. */
export async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  // Subtracting nanoseconds as bigint first keeps the difference exact.
  return Number(process.hrtime.bigint() - start) / 1e6;
}
