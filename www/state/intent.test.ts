/*
 * Runs sendWrite on fake timers against a back end that answers only when the test says so,
 * through the outcomes saved, refused, unknown and busy. The tests move the clock past a limit or
 * settle a send by its index, then look at the outcome and at the recorded keys. Equal keys mean
 * that two sends belong to one intent; a different key means that the earlier intent had ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../api/types.ts';
import { bindUi } from '../ui/busy.ts';
import { sendWrite, WriteIntent, type WriteLimits } from './intent.ts';

/**
 * The limits must rise in this order: the check goes out at 300 ms, and the wait after it lasts
 * the remaining 400 - 300 = 100 ms.
 */
const LIMITS: WriteLimits = { lateMs: 100, checkMs: 300, giveUpMs: 400 };

/** A back end whose answers the test gives, one send at a time, recording each send's key. */
function backEnd() {
  const keys: string[] = [];
  // Resolvers in send order, counted from 0 across all intents that share this back end; a send
  // left unanswered stays pending.
  const answers: Array<(r: ApiResult<string>) => void> = [];
  return {
    keys,
    send: (key: string) =>
      new Promise<ApiResult<string>>((resolve) => {
        keys.push(key);
        answers.push(resolve);
      }),
    answer(n: number, result: ApiResult<string>) {
      answers[n](result);
    },
  };
}

const OK: ApiResult<string> = { data: 'row', error: null };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sendWrite', () => {
  it('stays busy past the time limit, says so once, and gives the late answer as the truth', async () => {
    const net = backEnd();
    const intent = new WriteIntent();
    const late = vi.fn();
    const outcome = sendWrite(intent, net.send, { late }, LIMITS);
    // 150 ms lies between lateMs (100) and checkMs (300): the late hook has run, but no second
    // send has gone out yet.
    await vi.advanceTimersByTimeAsync(150);
    expect(late).toHaveBeenCalledTimes(1);
    expect(intent.busy).toBe(true);
    expect(intent.late).toBe(true);
    // A second tap meanwhile sends nothing.
    await expect(sendWrite(intent, net.send, { late }, LIMITS)).resolves.toEqual({ state: 'busy' });
    net.answer(0, OK);
    await expect(outcome).resolves.toEqual({ state: 'saved', result: OK });
    expect(intent.busy).toBe(false);
    expect(net.keys).toHaveLength(1);
  });

  it('checks by sending again with the same key, and takes whichever answer comes first', async () => {
    const net = backEnd();
    const intent = new WriteIntent();
    const outcome = sendWrite(intent, net.send, { late() {} }, LIMITS);
    await vi.advanceTimersByTimeAsync(310);
    expect(net.keys).toHaveLength(2);
    expect(net.keys[1]).toBe(net.keys[0]);
    // The first send is still pending here, so the outcome can only come from the check.
    net.answer(1, OK);
    await expect(outcome).resolves.toMatchObject({ state: 'saved' });
  });

  it.each([
    ['an answer', OK, 'saved', true],
    ['a refusal', { data: null, error: { message: 'no', status: 403 } }, 'refused', true],
    ['no answer at all', null, 'unknown', false],
  ] as const)('after %s, the next send is %s', async (_what, result, state, newKey) => {
    const net = backEnd();
    const intent = new WriteIntent();
    const outcome = sendWrite(intent, net.send, { late() {} }, LIMITS);
    if (result) net.answer(0, result);
    // With no answer, 500 ms passes both the check and giveUpMs, and the intent keeps its key
    // because only a known outcome ends it.
    await vi.advanceTimersByTimeAsync(500);
    await expect(outcome).resolves.toMatchObject({ state });
    // Not awaited, as nothing will answer it: sendWrite runs up to its first await within the
    // call, so the key is already recorded on the next line.
    void sendWrite(intent, net.send, { late() {} }, LIMITS);
    const last = net.keys[net.keys.length - 1];
    expect(last !== net.keys[0]).toBe(newKey);
  });

  it('takes a key already used for another body as stored by an earlier send', async () => {
    const net = backEnd();
    const outcome = sendWrite(new WriteIntent(), net.send, { late() {} }, LIMITS);
    // This answer carries an error and still counts as saved, since sendWrite looks at the code
    // before it sorts answers into refused and saved.
    net.answer(0, { data: null, error: { message: 'reused', status: 422, code: 'IDEMPOTENCY_KEY_REUSED' } });
    await expect(outcome).resolves.toMatchObject({ state: 'saved', earlier: true });
  });

  it('leaves the busy indicators up for the write that follows a stored one, and closes them otherwise', async () => {
    const closes = vi.fn();
    bindUi({ preloaderHide() {}, dialogClose: closes });
    const net = backEnd();
    const first = sendWrite(new WriteIntent(), net.send, { late() {}, more: true }, LIMITS);
    net.answer(0, OK);
    await first;
    const last = sendWrite(new WriteIntent(), net.send, { late() {} }, LIMITS);
    // Index 1 although this write has its own intent: both writes go through the same net.
    net.answer(1, OK);
    await last;
    // The clock moves on before the count, so that a close put on a timer is counted too.
    await vi.advanceTimersByTimeAsync(400);
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it('gives a rejected send as unknown, keeping the key for the retry', async () => {
    const intent = new WriteIntent();
    const keys: string[] = [];
    const offline = (key: string) => {
      keys.push(key);
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    // The rejection is turned into a reason inside sendWrite, so the caller gets an outcome and no
    // exception.
    await expect(sendWrite(intent, offline, { late() {} }, LIMITS)).resolves.toMatchObject({
      state: 'unknown',
    });
    await sendWrite(intent, offline, { late() {} }, LIMITS);
    expect(keys[1]).toBe(keys[0]);
  });
});
