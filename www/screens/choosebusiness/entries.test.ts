/*
 * Fixes both the order of CHOICES and the route of each type, the space in "Se divertir" becoming
 * %20.
 */
import { expect, it } from 'vitest';
import { editRoute } from '../../shell/paths.ts';
import { CHOICES } from './entries.ts';

it('opens the business form for each type, the type encoded as one route segment', () => {
  expect(CHOICES.map((c) => [c.type, editRoute(c.type)])).toEqual([
    ['Manger', '/address/Manger/'],
    ['Shopper', '/address/Shopper/'],
    ['Se divertir', '/address/Se%20divertir/'],
  ]);
});
