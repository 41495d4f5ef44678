/*
 * Covers the pure map helpers with plain values, without a map or a DOM. Distances are mostly
 * compared as the text shown, so rounding and the "x" for an unknown distance are tested along
 * with the formula. The tables for positions and boxes concentrate on the limits, where a strict
 * and a loose comparison give different answers.
 */
import { describe, expect, it } from 'vitest';
import {
  businessesForIds,
  distanceLabel,
  distanceText,
  formatDistance,
  GetDistance,
  intersectRect,
  type MapBusiness,
  positionOf,
  sortByDistance,
} from './geo.ts';
import type { LngLat } from './settings.ts';

/**
 * Longitude comes first. The distance cases below share this point as their start, so moving it
 * changes their expected texts.
 */
const member: LngLat = [2.346394, 48.859117];

describe('GetDistance', () => {
  // At this latitude 0.01° of longitude is about 1.11 × cos(48.86°) = 0.73 km, while 0.01° of
  // latitude stays 1.11 km; swapped axes would exchange the two results.
  it.each<[string, LngLat, LngLat, string]>([
    ['0.01° east', member, [2.356394, 48.859117], '0.73'],
    ['0.01° north', member, [2.346394, 48.869117], '1.11'],
    ['the same point', member, member, '0.00'],
    ['Paris to London', [2.3522, 48.8566], [-0.1278, 51.5074], '343.56'],
    ['a longitude that is not a number', member, [Number.NaN, 48.86], 'x'],
    ['a latitude that is not a number', [2.35, Number('abc')], member, 'x'],
  ])('%s', (_case, a, b, shown) => {
    // A NaN coordinate passes through the formula as NaN, and formatting turns it into "x".
    expect(formatDistance(GetDistance(a, b))).toBe(shown);
  });

  it('gives the same distance both ways', () => {
    const there: LngLat = [2.1301, 48.8049];
    expect(GetDistance(member, there)).toBeCloseTo(GetDistance(there, member), 12);
  });
});

describe('intersectRect', () => {
  // Top is smaller than bottom, as on a screen where y grows downwards.
  const box = { left: 0, right: 10, top: 0, bottom: 10 };
  it.each([
    ['inside', { left: 2, right: 8, top: 2, bottom: 8 }, true],
    ['covering it', { left: -5, right: 15, top: -5, bottom: 15 }, true],
    ['overlapping a corner', { left: 8, right: 12, top: 8, bottom: 12 }, true],
    ['touching the right edge', { left: 10, right: 20, top: 0, bottom: 10 }, true],
    ['touching the left edge', { left: -10, right: 0, top: 0, bottom: 10 }, true],
    ['touching the bottom edge', { left: 0, right: 10, top: 10, bottom: 20 }, true],
    ['touching the top edge', { left: 0, right: 10, top: -10, bottom: 0 }, true],
    ['touching a corner only', { left: 10, right: 20, top: 10, bottom: 20 }, true],
    ['wholly to the right', { left: 10.5, right: 20, top: 0, bottom: 10 }, false],
    ['wholly to the left', { left: -10, right: -0.5, top: 0, bottom: 10 }, false],
    ['wholly below', { left: 0, right: 10, top: 10.5, bottom: 20 }, false],
    ['wholly above', { left: 0, right: 10, top: -10, bottom: -0.5 }, false],
  ])('a box %s', (_case, other, meets) => {
    // Boxes meet unless one lies strictly beyond an edge of the other. That is why 10 against a
    // right edge of 10 still meets and 10.5 does not, and why a box covering this one counts
    // although none of its corners is inside.
    expect(intersectRect(box, other)).toBe(meets);
  });
});

describe('positionOf', () => {
  it.each<[string, Partial<MapBusiness>, LngLat | null]>([
    ['texts', { longitude: '2.35', latitude: '48.86' }, [2.35, 48.86]],
    ['numbers', { longitude: 2.35, latitude: 48.86 }, [2.35, 48.86]],
    ['spaces around the texts', { longitude: ' 2.35 ', latitude: '48.86\n' }, [2.35, 48.86]],
    ['the south-west corner', { longitude: '1.66778', latitude: '48.503906' }, [1.66778, 48.503906]],
    ['the north-east corner', { longitude: '2.919446', latitude: '49.17116' }, [2.919446, 49.17116]],
    ['empty texts', { longitude: '', latitude: '' }, null],
    ['blank texts', { longitude: '  ', latitude: '48.86' }, null],
    ['missing coordinates', {}, null],
    ['null coordinates', { longitude: null, latitude: null }, null],
    ['a word', { longitude: 'abc', latitude: '48.86' }, null],
    ['a number followed by letters', { longitude: '2.35', latitude: '48.86N' }, null],
    ['a decimal comma', { longitude: '2,35', latitude: '48,86' }, null],
    ['zeros', { longitude: '0', latitude: '0' }, null],
    ['latitude and longitude swapped', { longitude: '48.86', latitude: '2.35' }, null],
    ['just west of the bounds', { longitude: '1.66', latitude: '48.86' }, null],
    ['just north of the bounds', { longitude: '2.35', latitude: '49.18' }, null],
    ['an endless number', { longitude: 'Infinity', latitude: '48.86' }, null],
  ])('%s', (_case, coordinates, expected) => {
    // The whole text must read as a number: "48.86N" is refused, where parseFloat would have taken
    // 48.86. Surrounding spaces are allowed, and points exactly on the bounds are kept.
    expect(positionOf({ id: 1, ...coordinates })).toEqual(expected);
  });

  it('measures a business without a usable position as "x"', () => {
    expect(distanceText(member, { id: 1, longitude: '', latitude: '' })).toBe('x');
    expect(distanceText(member, { id: 2, longitude: '2.356394', latitude: '48.859117' })).toBe('0.73');
  });
});

describe('distanceLabel', () => {
  // Unlike distanceText, an unknown distance gives null here rather than "x", so no unit is ever
  // put after an "x".
  it.each<[string, LngLat | null, MapBusiness, string | null]>([
    ['both positions known', member, { id: 1, longitude: '2.356394', latitude: '48.859117' }, '0.73 km'],
    ['at the member', member, { id: 2, longitude: member[0], latitude: member[1] }, '0.00 km'],
    ['a business without coordinates', member, { id: 3, longitude: '', latitude: null }, null],
    ['a business outside the maps', member, { id: 4, longitude: '-0.1278', latitude: '51.5074' }, null],
    ['no position of the member', null, { id: 5, longitude: '2.35', latitude: '48.86' }, null],
  ])('%s', (_case, from, business, shown) => {
    expect(distanceLabel(from, business)).toBe(shown);
  });
});

describe('sortByDistance', () => {
  it('sorts in place by number, nearest first, with "x" last in their order', () => {
    const list: MapBusiness[] = [
      { id: 1, distance: '2.50' },
      { id: 2, distance: 'x' },
      { id: 3, distance: '0.73' },
      { id: 4, distance: 'x' },
      { id: 5, distance: '10.00' },
      { id: 6, distance: '0.73' },
      { id: 7 },
      { id: 8, distance: '0.00' },
    ];
    const sorted = sortByDistance(list);
    // The same array must come back, since callers may rely on the list itself being reordered.
    expect(sorted).toBe(list);
    // As text "10.00" would come before "2.50"; as numbers it follows. Equal distances keep their
    // order (3 before 6), and so do the entries with "x" or no distance (2, 4, 7), which all count
    // as infinitely far.
    expect(list.map((b) => b.id)).toEqual([8, 3, 6, 1, 5, 2, 4, 7]);
  });
});

describe('businessesForIds', () => {
  it('follows the ids in order, matching ids that denote the same number', () => {
    const list: MapBusiness[] = [
      { id: 3, name: 'a' },
      { id: 7, name: 'b' },
      { id: '12', name: 'c' },
      { id: 7, name: 'd' },
    ];
    const found = businessesForIds(['7', '12', '99', '', '3'], list);
    // "7" brings both businesses with that id, in list order; "12" matches whether the id is text
    // or number; "99" finds nothing. The empty id is skipped before conversion, as Number('')
    // would be 0.
    expect(found.map((b) => b.name)).toEqual(['b', 'd', 'c', 'a']);
    expect(found[0]).toBe(list[1]);
  });
});
