/*
 * Runs the opening-hours functions on set instants: shared moments go through `hoursAt` then
 * `stateLine`, clock changes through `parisWallTime`, and one whole week through `weekAhead`.
 */
import { describe, expect, it } from 'vitest';
import { HOURS, MOMENTS } from '../../server/testing/hours-moments.ts';
import { hoursAt, parisWallTime, stateLine, weekAhead } from './opening-hours.ts';

describe('open or closed at a moment', () => {
  it.each(MOMENTS.map((m) => [m.what, m] as const))('%s', (_what, moment) => {
    const state = hoursAt(HOURS[moment.hours], new Date(moment.at));
    expect(state && stateLine(state)).toBe(moment.line);
  });

  it('gives nothing for a business without hours', () => {
    expect(hoursAt({ week: [], exceptions: [] }, new Date())).toBeNull();
    expect(hoursAt(null, new Date())).toBeNull();
  });

  it('reads Paris wall-clock time on both sides of a change of time', () => {
    // In March 00:59Z is 01:59 in Paris and 01:00Z, one minute later, is 03:00. In October 00:30Z
    // (two hours behind Paris) and 01:30Z (one hour behind) both read 02:30.
    expect(parisWallTime(new Date('2027-03-28T00:59:00Z')).minutes).toBe(1 * 60 + 59);
    expect(parisWallTime(new Date('2027-03-28T01:00:00Z')).minutes).toBe(3 * 60);
    expect(parisWallTime(new Date('2027-10-31T00:30:00Z')).minutes).toBe(2 * 60 + 30);
    expect(parisWallTime(new Date('2027-10-31T01:30:00Z')).minutes).toBe(2 * 60 + 30);
  });
});

describe('the week ahead', () => {
  it('starts today and applies the exceptions of its dates', () => {
    const days = weekAhead(HOURS.RESTAURANT, new Date('2027-01-12T12:00:00Z'));
    expect(days.map((d) => d.weekday)).toEqual([2, 3, 4, 5, 6, 7, 1]);
    expect(days[0]).toMatchObject({ today: true, slots: ['11:00–15:00', '18:00–22:00'] });
    expect(days[1]).toMatchObject({ date: '2027-01-13', exceptional: true, slots: [] });
    // Friday the 15th: an overnight slot stays whole under the day it opens.
    expect(days[3].slots).toEqual(['11:00–15:00', '18:00–02:00']);
    // Sunday is empty through the week itself, hence not exceptional, unlike the 13th.
    expect(days[5]).toMatchObject({ weekday: 7, exceptional: false, slots: [] });
  });
});
