/*
 * Checks that the editor's draft turns into stored hours and back without loss, and that its edit
 * helpers keep days independent. The functions work in place on plain objects, so no server or
 * screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { HOURS } from '../../server/testing/hours-moments.ts';
import { addSlot, copyToOthers, draftOf, hoursOf, newException } from './hours-draft.ts';

describe('the hours editor’s working copy', () => {
  it('gives back exactly the hours it was made from', () => {
    expect(hoursOf(draftOf(HOURS.RESTAURANT))).toEqual(HOURS.RESTAURANT);
    expect(hoursOf(draftOf(HOURS.BAR))).toEqual(HOURS.BAR);
    expect(hoursOf(draftOf(undefined))).toEqual({ week: [], exceptions: [] });
  });

  it('copies a day to the others, as copies', () => {
    const draft = draftOf(HOURS.BAR);
    // Day 6 is the only one with a slot, so a single slot on each day shows that the copy reached
    // them all.
    copyToOthers(draft, 6);
    expect(draft.days.map((d) => d.slots.length)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    draft.days[0].slots[0].opens = '21:00';
    expect(draft.days[5].slots[0].opens).toBe('20:00');
  });

  it('adds a second slot from the end of the first, up to three', () => {
    const draft = draftOf(undefined);
    const monday = draft.days[0];
    addSlot(monday);
    monday.slots[0].closes = '14:00';
    addSlot(monday);
    // The last slot now ends at 22:00, so this one falls back to 09:00-18:00; the fourth call adds
    // nothing.
    addSlot(monday);
    addSlot(monday);
    expect(monday.slots.map((s) => `${s.opens}-${s.closes}`)).toEqual([
      '09:00-14:00',
      '14:00-22:00',
      '09:00-18:00',
    ]);
  });

  it('stores a closed exception without hours, whatever its inputs hold', () => {
    const draft = draftOf(undefined);
    draft.exceptions.push({ ...newException('2027-02-01'), ends_on: '' });
    expect(hoursOf(draft).exceptions).toEqual([
      { starts_on: '2027-02-01', ends_on: '2027-02-01', opens: null, closes: null, overnight: false },
    ]);
  });
});
