/*
 * Checks how an opened path is split into the root the app is served under and the route of a
 * screen, and whether that route is one to open on arrival. Without a third argument the root is
 * worked out from the path; with one it is taken as given. addressOf goes the other way and joins
 * root, route and query.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, linkTarget, readAddress } from './addresses.ts';

/**
 * The closing catch-all matches any path, yet the first table expects a null route for unknown
 * paths: it must not count as a screen while the root is being worked out.
 */
const PATHS = ['/', '/home/', '/login/', '/profile/:id/', '/list/', '/societe/:id/', '/map/:id/', '(.*)'];

describe('readAddress', () => {
  // In "/app/societe/12/" the end matches a screen, and what stands before it, "/app", is the
  // root. The map row keeps its %2F encoded, so it does not count as a separator.
  it.each([
    { path: '/', root: '', route: null, target: null },
    { path: '/index.html', root: '', route: null, target: null },
    { path: '/societe/12/', root: '', route: '/societe/12/', target: '/societe/12/' },
    { path: '/app/societe/12/', root: '/app', route: '/societe/12/', target: '/societe/12/' },
    { path: '/app/', root: '/app', route: null, target: null },
    {
      path: '/map/12%20rue%20Oberkampf%2F2/',
      root: '',
      route: '/map/12%20rue%20Oberkampf%2F2/',
      target: '/map/12%20rue%20Oberkampf%2F2/',
    },
    { path: '/list/', root: '', route: '/list/', target: '/list/' },
    // The gate's screens and home run the gate as the start page does.
    { path: '/login/', root: '', route: '/login/', target: null },
    { path: '/home/', root: '', route: '/home/', target: null },
    // Not a screen: the start document as it was asked for.
    { path: '/societe/12/extra/', root: '/societe/12/extra', route: null, target: null },
    { path: '/societe//', root: '/societe/', route: null, target: null },
  ])('$path', ({ path, root, route, target }) => {
    const read = readAddress(path, PATHS);
    expect(read).toEqual({ root, route });
    expect(linkTarget(read)).toBe(target);
  });
});

describe('readAddress under a root the document names', () => {
  it.each([
    { path: '/', root: '', route: null, target: null },
    { path: '/index.html', root: '', route: null, target: null },
    { path: '/societe/12/', root: '', route: '/societe/12/', target: '/societe/12/' },
    { path: '/home/', root: '', route: '/home/', target: null },
    // Not a screen: its own route, which the catch-all opens as the not-found page.
    { path: '/nowhere/x', root: '', route: '/nowhere/x', target: '/nowhere/x' },
    { path: '/societe/12/extra/', root: '', route: '/societe/12/extra/', target: '/societe/12/extra/' },
    { path: '//evil.example/', root: '', route: '/evil.example/', target: '/evil.example/' },
  ])('$path', ({ path, root, route, target }) => {
    // The empty string is a given root, not a missing one: unknown paths now become routes instead
    // of part of the root.
    const read = readAddress(path, PATHS, '');
    expect(read).toEqual({ root, route });
    expect(linkTarget(read)).toBe(target);
  });
});

// The root has no closing slash and the route starts with one, so they join directly; the query
// may be left out.
it('addressOf puts the route under the root with the query', () => {
  expect(addressOf('', '/societe/12/', '?theme=md')).toBe('/societe/12/?theme=md');
  expect(addressOf('/app', '/home/')).toBe('/app/home/');
});
