import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOW_ANSWER_MS, TookTooLong, whenNoAnswer, withinTime, withinTimeLimit } from './time-limit.ts';

describe('withinTimeLimit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the answer that comes in time, and the late value when none does', async () => {
    vi.useFakeTimers();
    const inTime = withinTimeLimit(Promise.resolve('answer'), 'late', 1000);
    await expect(inTime).resolves.toBe('answer');
    const never = withinTimeLimit(new Promise<string>(() => {}), 'late', 1000);
    // Only the second wait is still pending; its timer was set by the call above, so exactly 1000
    // ms reaches it.
    vi.advanceTimersByTime(1000);
    await expect(never).resolves.toBe('late');
  });
});

describe('whenNoAnswer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up once, after the wait, when no answer came', () => {
    const slow = vi.fn();
    whenNoAnswer(slow);
    vi.advanceTimersByTime(SLOW_ANSWER_MS - 1);
    expect(slow).not.toHaveBeenCalled();
    // The clock ends at 14,999 + 45,000 = 59,999 ms, several limits later, and the callback has
    // still run just once.
    vi.advanceTimersByTime(SLOW_ANSWER_MS * 3);
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the answer came in time, even answered twice', () => {
    const slow = vi.fn();
    const answered = whenNoAnswer(slow, 100);
    answered();
    answered();
    vi.advanceTimersByTime(1000);
    expect(slow).not.toHaveBeenCalled();
  });
});

describe('withinTime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the answer that comes in time, and the failure of a call that fails', async () => {
    await expect(withinTime(Promise.resolve(3), 1000)).resolves.toBe(3);
    await expect(withinTime(Promise.reject(new Error('down')), 1000)).rejects.toThrow('down');
  });

  it('gives up on a call that never answers', async () => {
    const waiting = withinTime(new Promise(() => {}), 1000);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(waiting).rejects.toBeInstanceOf(TookTooLong);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });
});
