/*
 * Checks the id taken from a route path, including encoded, unencoded and nested segments.
 */
import { describe, expect, it } from 'vitest';
import { pageIdOf } from './navigate.ts';

describe('pageIdOf', () => {
  it.each([
    ['/categories/all/', 'all'],
    ['/categories/like/', 'like'],
    ['/societe/42/', '42'],
    ['/home/', 'home'],
    ['/address/Se%20divertir/', 'Se%20divertir'],
    ['/profile/5b0c7a1e-3f1d-4c5e-9a2b-1d2e3f4a5b6c/', '5b0c7a1e-3f1d-4c5e-9a2b-1d2e3f4a5b6c'],
    ['/dynamic-route/blog/7/post/9/', '9'],
    ['/map/12 rue de la Paix, 75002 Paris/', '12 rue de la Paix, 75002 Paris'],
    ['/', ''],
  ])('%s → %s', (path, id) => {
    // "/home/" has no inner slash, so `lastIndexOf` gives -1 and the slice starts at 0.
    expect(pageIdOf(path)).toBe(id);
  });
});
