/*
 * Checks relativeTime against a fixed `now`, so the expected words do not depend on the day of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './timeago.ts';

describe('relativeTime', () => {
  const now = new Date('2026-03-15T12:00:00Z');
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // Units are rounded down: 65 days is 2 months of 30 days, with 5 days dropped.
  it.each([
    [0, 'maintenant'],
    [-120, 'maintenant'],
    [30, 'il y a 30 secondes'],
    [60, 'il y a 1 minute'],
    [5 * 60, 'il y a 5 minutes'],
    [3 * 3600 + 59, 'il y a 3 heures'],
    [24 * 3600, 'hier'],
    [3 * 24 * 3600, 'il y a 3 jours'],
    [14 * 24 * 3600, 'il y a 2 semaines'],
    [65 * 24 * 3600, 'il y a 2 mois'],
    [800 * 24 * 3600, 'il y a 2 ans'],
  ])('%i s ago → %s', (seconds, text) => {
    // French formatting can put no-break spaces in the text, which would not equal the plain
    // spaces expected above.
    expect(relativeTime(ago(seconds), now).replace(/\u00a0/g, ' ')).toBe(text);
  });
});
