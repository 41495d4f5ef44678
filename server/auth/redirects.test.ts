/*
 * Checks which addresses allowedRedirect lets through for a fixed list of app addresses, and how
 * withFragment rewrites a fragment.
 */
import { describe, expect, it } from 'vitest';
import { allowedRedirect, withFragment } from './redirects.ts';

/**
 * One base ends with a slash, one has a path without it, and one uses a custom scheme, so both
 * branches of the path comparison run.
 */
const APP_URLS = ['https://app.zelvaro.test/', 'http://127.0.0.1:5173/www', 'zelvaro://callback/'];

describe('allowedRedirect', () => {
  it.each([
    ['https://app.zelvaro.test/', 'https://app.zelvaro.test/'],
    ['https://APP.zelvaro.test/index.html?x=1#old', 'https://app.zelvaro.test/index.html?x=1'],
    ['http://127.0.0.1:5173/www', 'http://127.0.0.1:5173/www'],
    ['http://127.0.0.1:5173/www/index.html', 'http://127.0.0.1:5173/www/index.html'],
    ['zelvaro://callback/done', 'zelvaro://callback/done'],
  ])('allows %s', (candidate, expected) => {
    expect(allowedRedirect(candidate, APP_URLS)).toBe(expected);
  });

  it.each([
    'https://evil.test/',
    'http://app.zelvaro.test/',
    'https://app.zelvaro.test.evil.test/',
    'https://app.zelvaro.test:8443/',
    'https://user@app.zelvaro.test/',
    'http://127.0.0.1:5173/wwwevil',
    'http://127.0.0.1:5173/www/../admin',
    'http://127.0.0.1:5173/www/%2e%2e/admin',
    'http://127.0.0.1:5174/www/',
    '//evil.test/',
    '/relative',
    'javascript:alert(1)',
    'zelvaro://evil/',
    '',
  ])('refuses %s', (candidate) => {
    expect(allowedRedirect(candidate, APP_URLS)).toBeNull();
  });
});

it('withFragment replaces the fragment and encodes its values', () => {
  expect(withFragment('https://app.zelvaro.test/#old', { a: 'x y&z', n: 3 })).toBe(
    'https://app.zelvaro.test/#a=x+y%26z&n=3',
  );
});
