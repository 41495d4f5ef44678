import { describe, expect, it } from 'vitest';
import { bindingRule } from './rule.ts';

describe('bindingRule', () => {
  const cases: Array<
    [entering: string, from: string, compiled: string[], bind: boolean, log: string | null]
  > = [
    // the eleven pairs keep the bound page
    ['news', 'article', [], false, 'article/news'],
    ['article', 'news', [], false, 'news/article'],
    ['favorites', 'business', [], false, 'business/favorites'],
    ['comments', 'business', [], false, 'business/comments'],
    ['business', 'comments', [], false, 'comments/business'],
    ['map', 'business', [], false, 'business/map'],
    ['business', 'map', [], false, 'map/business'],
    ['profile', 'business', [], false, 'business/profile'],
    ['business', 'profile', [], false, 'profile/business'],
    ['home', 'business', [], false, 'business/home'],
    ['profile', 'favorites', [], false, 'favorites/profile'],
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
