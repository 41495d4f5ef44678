/*
 * Runs one member's statements through EngineShare on a clock moved by hand, and checks what a
 * failure costs: a statement the database refused uses up the member's allowance, an unreachable
 * database does not.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailable } from '../db/unavailable.ts';
import { EngineShare } from './share.ts';

describe('a share of database time', () => {
  let clock = 0;
  const share = () =>
    new EngineShare({
      slots: 1,
      perCaller: 1,
      shareMs: () => 100,
      burstSeconds: 1,
      maxWaiting: 5,
      now: () => clock,
    });
  const spend = (s: EngineShare, ms: number, err?: Error) =>
    s.run('member', async () => {
      clock += ms;
      if (err) throw err;
    });

  it.each([
    ['a database that could not be reached', new DatabaseUnavailable('gone'), 'resolves'],
    [
      'a statement the database ran and refused',
      Object.assign(new Error('no'), { code: '23505' }),
      'rejects',
    ],
  ])('charges the time spent on %s accordingly', async (_name, err, next) => {
    // The allowance starts at 100 ms/s × 1 s = 100 ms. Charging 500 ms leaves -400, so the next
    // run is refused; uncharged, the balance stays at 100.
    const s = share();
    await expect(spend(s, 500, err)).rejects.toThrow();
    // Time waited on a database that is gone is not the caller's: the next statement runs.
    const after = spend(s, 1);
    if (next === 'resolves') await expect(after).resolves.toBeUndefined();
    else await expect(after).rejects.toThrow(/share of database time/);
  });
});
