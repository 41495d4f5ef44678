/*
 * Checks whenNoAnswer on fake timers, so its wait passes at once: the callback runs a single time
 * without an answer, and not at all after one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOW_ANSWER_MS, whenNoAnswer } from './slow-answer.ts';

describe('whenNoAnswer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up once, after the wait, when no answer came', () => {
    const slow = vi.fn();
    whenNoAnswer(slow);
    // Nothing may run at 14,999 ms; the further 45,000 ms would expose a timer that repeats.
    vi.advanceTimersByTime(SLOW_ANSWER_MS - 1);
    expect(slow).not.toHaveBeenCalled();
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
