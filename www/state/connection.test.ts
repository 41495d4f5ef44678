/*
 * Checks how wrapped `fetch` calls move the shared reachability flag, using stub fetches that
 * answer or throw, so no network is needed. The flag lives in the module and carries over from one
 * test to the next unless it is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  backendReachable,
  isNetworkFailure,
  KEPT_COPY_HEADER,
  noteBackendAnswered,
  onReachability,
  watchedFetch,
} from './connection.ts';

// Puts the flag back to its starting value, true; otherwise a test that ends unreachable would
// change what the next one hears.
afterEach(() => noteBackendAnswered());

describe('whether the back end answers, as the calls find it', () => {
  const answering = (headers: Record<string, string> = {}) =>
    watchedFetch((async () => new Response('[]', { status: 200, headers })) as typeof fetch);
  const failing = (reason: unknown) =>
    watchedFetch((async () => {
      throw reason;
    }) as typeof fetch);

  it('a call without answer says no, the next answer says yes, each change heard once', async () => {
    const heard: boolean[] = [];
    const stop = onReachability((reachable) => heard.push(reachable));
    await expect(failing(new TypeError('Failed to fetch'))('http://b.test/rest/news')).rejects.toThrow();
    // The second failure finds the flag already false, so listeners are not called again: three
    // calls give two entries in `heard`.
    await expect(failing(new TypeError('Failed to fetch'))('http://b.test/rest/news')).rejects.toThrow();
    expect(backendReachable()).toBe(false);
    await answering()('http://b.test/rest/news');
    expect(backendReachable()).toBe(true);
    stop();
    expect(heard).toEqual([false, true]);
  });

  it('an answer from the kept copy is no answer of the back end', async () => {
    // The header's presence decides, not its value or the status: a 200 still counts as
    // unreachable.
    const res = await answering({ [KEPT_COPY_HEADER]: 'Thu, 24 Dec 2026 10:00:00 GMT' })(
      'http://b.test/rest/news',
    );
    expect(res.status).toBe(200);
    expect(backendReachable()).toBe(false);
  });

  it('an error answer is an answer', async () => {
    await expect(failing(new TypeError('x'))('http://b.test/')).rejects.toThrow();
    const refused = watchedFetch((async () => new Response('{}', { status: 500 })) as typeof fetch);
    await refused('http://b.test/rest/news');
    expect(backendReachable()).toBe(true);
  });

  // An aborted call says nothing about the back end, so it must not raise the banner.
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new DOMException('offline', 'NetworkError'), true],
    [new DOMException('stopped', 'AbortError'), false],
    [new Error('a fault in the screen'), false],
    [{ message: 'Email not confirmed', status: 400 }, false],
  ])('%o is a call without answer: %s', (reason, expected) => {
    expect(isNetworkFailure(reason)).toBe(expected);
  });
});
