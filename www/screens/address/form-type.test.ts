/*
 * Passes whole routes through `pageIdOf` and then `typeFromRouteId`, so the table checks the two
 * together. Short ids match by exact case, other ids are URI-decoded, and `%E9`, an incomplete
 * UTF-8 sequence, comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { pageIdOf } from '../../shell/navigate.ts';
import { typeFromRouteId } from './form-type.ts';

describe('typeFromRouteId', () => {
  it.each([
    ['/address/Se%20divertir/', 'Se divertir'],
    ['/address/divertir/', 'Se divertir'],
    ['/address/manger/', 'Manger'],
    ['/address/Manger/', 'Manger'],
    ['/address/shopper/', 'Shopper'],
    ['/address/Shopper/', 'Shopper'],
    // Only the exact short ids are aliases; anything else is the decoded id.
    ['/address/Divertir/', 'Divertir'],
    ['/address/constructor/', 'constructor'],
    ['/address/%E9/', '%E9'],
  ])('%s gives %s', (route, type) => {
    expect(typeFromRouteId(pageIdOf(route))).toBe(type);
  });
});
