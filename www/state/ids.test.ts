/*
 * Tables of cases fix which pairs of ids name the same record and which route ids become numbers
 * for the back end; text that is not purely decimal digits stays text.
 */
import { describe, expect, it } from 'vitest';
import { idArgument, sameRecordId } from './ids.ts';

describe('sameRecordId', () => {
  // NaN and 12.5 do not match even themselves, because a number must be an integer to denote a
  // record.
  it.each([
    ['12', 12, true],
    ['12', '12', true],
    ['012', 12, true],
    [7, '7', true],
    [7, 7, true],
    ['12', 13, false],
    ['12abc', 12, false],
    [12, '12abc', false],
    ['1e1', 10, false],
    ['0x0c', 12, false],
    [' 12', 12, false],
    ['', 0, false],
    ['abc', Number.NaN, false],
    [Number.NaN, Number.NaN, false],
    [12.5, 12.5, false],
    [undefined, undefined, false],
    [null, null, false],
  ])('%j and %j name the same record: %s', (a, b, same) => {
    expect(sameRecordId(a, b)).toBe(same);
  });
});

describe('idArgument', () => {
  it.each([
    ['12', 12],
    ['012', 12],
    ['12abc', '12abc'],
    ['Paris 11e', 'Paris 11e'],
    ['', ''],
  ])('%j goes to the back end as %j', (routeId, argument) => {
    expect(idArgument(routeId)).toBe(argument);
  });
});
