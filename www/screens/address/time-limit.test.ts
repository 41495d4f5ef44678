/*
 * Checks the three outcomes of `withinTime`: an answer, a failure and silence. Fake timers let the
 * 1000 ms limit pass without a real wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TookTooLong, withinTime } from './time-limit.ts';

describe('withinTime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the answer that comes in time, and the failure of a call that fails', async () => {
    await expect(withinTime(Promise.resolve(3), 1000)).resolves.toBe(3);
    await expect(withinTime(Promise.reject(new Error('down')), 1000)).rejects.toThrow('down');
  });

  it('gives up on a call that never answers', async () => {
    const waiting = withinTime(new Promise(() => {}), 1000);
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(waiting).rejects.toBeInstanceOf(TookTooLong);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });
});
