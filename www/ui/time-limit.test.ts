/*
 * Checks both ends of the race in withinTimeLimit: work that answers beats the timer, and work
 * that never settles yields the late value at 1000 ms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withinTimeLimit } from './time-limit.ts';

describe('withinTimeLimit', () => {
  // Runs even when an expectation fails, so fake timers never outlive the test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the answer that comes in time, and the late value when none does', async () => {
    vi.useFakeTimers();
    const inTime = withinTimeLimit(Promise.resolve('answer'), 'late', 1000);
    await expect(inTime).resolves.toBe('answer');
    const never = withinTimeLimit(new Promise<string>(() => {}), 'late', 1000);
    vi.advanceTimersByTime(1000);
    await expect(never).resolves.toBe('late');
  });
});
