import { describe, expect, it } from 'vitest';
import { bindingRule, KEEP_PAIRS } from './rule.ts';

describe('bindingRule', () => {
  const cases: Array<
    [entering: string, from: string, compiled: string[], bind: boolean, log: string | null]
  > = [
    // the eleven pairs keep the bound page
    ...KEEP_PAIRS.map(([e, f]): [string, string, string[], boolean, string] => [
      e,
      f,
      [],
      false,
      `${f}/${e}`,
    ]),
    // a pair read the other way round is not a pair
    ['favorites', 'profile', [], true, 'profile/favorites'],
    ['article', 'business', [], true, 'business/article'],
    ['news', 'home', [], true, 'home/news'],
    ['login2', 'switch', ['home'], true, 'switch/login2'],
    ['switch', 'login2', [], true, 'login2/switch'],
    // compile-once pages: bound the first time, then kept without a log line
    ['home', 'switch', [], true, 'switch/home'],
    ['home', 'switch', ['home'], false, null],
    ['home', 'profile', ['switch', 'home'], false, null],
    ['business', 'home', [], true, 'home/business'],
    ['business', 'home', ['business'], false, null],
    ['business', 'comments', ['business'], false, null],
    // other pages already bound once are bound again unless in a pair
    ['favorites', 'home', ['favorites'], true, 'home/favorites'],
    ['favorites', 'business', ['favorites'], false, 'business/favorites'],
    ['profile', 'home', ['profile'], true, 'home/profile'],
  ];

  it.each(cases)('entering %s from %s (compiled %j) → bind %s', (entering, from, compiled, bind, log) => {
    expect(bindingRule(entering, from, compiled)).toEqual({ bind, logLine: log });
  });
});
