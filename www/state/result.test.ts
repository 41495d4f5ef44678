/*
 * Checks the renaming of "f_" keys, the way a finished call is logged and its busy indicators
 * closed, and the choice of failure text. The convention tests run on fake timers and send
 * `console.log` and `console.warn` into one shared `lines` array, so a single comparison covers
 * content and order across both channels. Mock functions bound through `bindUi` turn the closing
 * of the indicators into call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindUi } from '../ui/busy.ts';
import { noteBackendAnswered, noteBackendUnreachable } from './connection.ts';
import {
  backend_data_fail,
  backend_data_succeed,
  HIDE_DELAY_MS,
  hide_preloader,
  OFFLINE_TEXT,
  treatFunctionRow,
  writeFailureText,
} from './result.ts';

describe('treatFunctionRow', () => {
  // The clobbering case is why entries are read before any key is deleted: renaming `{ f_f_x: 1,
  // f_x: 2 }` key by key would write 1 over `f_x` before its 2 had moved to `x`.
  it.each([
    [
      'prefixed keys lose the prefix',
      { f_id: 1, f_name: 'Chez Awa', f_nblike: 3 },
      { id: 1, name: 'Chez Awa', nblike: 3 },
    ],
    ['a double prefix loses only the first', { f_f_x: 1 }, { f_x: 1 }],
    ['other keys stay', { nb: 2, id_list: 4 }, { nb: 2, id_list: 4 }],
    ['a key that is only the prefix becomes empty', { f_: 'v' }, { '': 'v' }],
    ['an upper-case prefix is not the prefix', { F_id: 1 }, { F_id: 1 }],
    ['the renamed value wins over an unprefixed key', { id: 5, f_id: 7 }, { id: 7 }],
    ['f_f_x and f_x both rename without clobbering', { f_f_x: 1, f_x: 2 }, { f_x: 1, x: 2 }],
    [
      'null and false values carry over',
      { f_image: null, f_isubereats: false },
      { image: null, isubereats: false },
    ],
  ])('%s', (_name, input, expected) => {
    // A copy, because the row is changed in place; the identity check below pins that the same
    // object comes back.
    const row: Record<string, unknown> = { ...input };
    const out = treatFunctionRow(row);
    expect(out).toBe(row);
    expect(row).toEqual(expected);
  });

  it('keeps the column order', () => {
    // `toEqual` ignores key order, so the order needs its own check.
    const row = treatFunctionRow({ f_id: 1, f_created_at: 't', f_owner: 'u', f_name: 'n' });
    expect(Object.keys(row)).toEqual(['id', 'created_at', 'owner', 'name']);
  });
});

describe('result convention', () => {
  const lines: Array<[string, unknown]> = [];
  const ui = { preloaderHide: vi.fn(), dialogClose: vi.fn() };

  beforeEach(() => {
    // Emptied rather than replaced, since the tests and the spies share this one array.
    lines.length = 0;
    // Must come before the code under test runs, or its hide would be scheduled on the real clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation((v: unknown) => lines.push(['log', v]));
    vi.spyOn(console, 'warn').mockImplementation((v: unknown) => lines.push(['warn', v]));
    // The two mocks are created once for the whole block, so their counts would otherwise add up
    // across tests.
    ui.preloaderHide.mockClear();
    ui.dialogClose.mockClear();
    bindUi(ui);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a result with an error never runs the action: result, "API Error !", warning with the result', () => {
    const result = { data: null, error: { message: 'boom', status: 400 } };
    const action = vi.fn();
    backend_data_succeed(result, action);
    expect(action).not.toHaveBeenCalled();
    expect(lines).toEqual([
      ['log', result],
      ['log', 'API Error !'],
      ['warn', result],
    ]);
  });

  it('runs the action after logging the result', () => {
    const result = { data: [1], error: null };
    const action = vi.fn(() => lines.push(['action', null]));
    backend_data_succeed(result, action);
    // The action receives no argument; `request` hands the result to its own callback through a
    // closure.
    expect(action).toHaveBeenCalledWith();
    expect(lines).toEqual([
      ['log', result],
      ['action', null],
    ]);
  });

  it('without an action only logs the result', () => {
    const result = { data: [], error: null };
    backend_data_succeed(result);
    expect(lines).toEqual([['log', result]]);
  });

  it('an action that throws ends in "API Error !" with its error, after what it did', () => {
    const fault = new Error('bad row');
    const done: string[] = [];
    backend_data_succeed({ data: [], error: null }, () => {
      done.push('first step');
      throw fault;
    });
    expect(done).toEqual(['first step']);
    // Skips the first entry, the result logged before the action ran.
    expect(lines.slice(1)).toEqual([
      ['log', 'API Error !'],
      ['warn', fault],
    ]);
  });

  it('an async action that rejects ends in "API Error !" too', async () => {
    const fault = new Error('later');
    backend_data_succeed({ data: [], error: null }, async () => {
      throw fault;
    });
    // The rejection is handled in a microtask; advancing by 0 ms lets it run without reaching the
    // 350 ms hide.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.slice(1)).toEqual([
      ['log', 'API Error !'],
      ['warn', fault],
    ]);
  });

  it('busy indicators close 350 ms after the result, not before', () => {
    backend_data_succeed({ data: [], error: null });
    // Stops at 349 ms, so the single millisecond added below lands exactly on the delay.
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1);
    expect(ui.preloaderHide).not.toHaveBeenCalled();
    expect(ui.dialogClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ui.preloaderHide).toHaveBeenCalledTimes(1);
    expect(ui.dialogClose).toHaveBeenCalledTimes(1);
  });

  it('a failure closes them too, and hide_preloader returns at once', () => {
    backend_data_fail(new TypeError('Failed to fetch'));
    hide_preloader();
    expect(ui.dialogClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    // Two, because `backend_data_fail` schedules its own hide and the direct call adds another;
    // neither cancels the other.
    expect(ui.dialogClose).toHaveBeenCalledTimes(2);
  });
});

describe('writeFailureText', () => {
  // Reachability outlives a test, so it is set back to answering after each one.
  afterEach(noteBackendAnswered);

  it('says the write’s own text while the back end answers, the offline one once it does not', () => {
    noteBackendAnswered();
    expect(writeFailureText('Votre j’aime n’a pas pu être enregistré.')).toBe(
      'Votre j’aime n’a pas pu être enregistré.',
    );
    noteBackendUnreachable();
    expect(writeFailureText('Votre j’aime n’a pas pu être enregistré.')).toBe(OFFLINE_TEXT);
  });
});
