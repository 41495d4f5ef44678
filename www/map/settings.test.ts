/*
 * Checks the functions behind the maps' addresses: which requests get the access token, which
 * style address is used, and how a token is cut out of a message. The style, token and back end
 * are passed in as arguments, so the cases do not hang on the build's settings.
 */
import { describe, expect, it } from 'vitest';
import { styleUrl, transformRequest, withoutToken } from './settings.ts';

/**
 * Only the origin of this address counts for a match, so a tile under another path still gets the
 * token.
 */
const service = 'https://maps.example.com/styles/v1/light';
const token = 'pk.abc.def';

describe('transformRequest', () => {
  // A match needs the same scheme, host and port: a shared prefix, a sub-domain, plain http or
  // port 8443 gives undefined. A relative address does not parse without a base, and a data
  // address has an opaque origin, so neither matches. An old token is replaced where it stands,
  // after x=1.
  it.each<[string, string, string | undefined]>([
    [
      'a tile of the service',
      'https://maps.example.com/v4/tiles/1/2/3.pbf',
      `https://maps.example.com/v4/tiles/1/2/3.pbf?access_token=${token}`,
    ],
    ['the style itself', service, `${service}?access_token=${token}`],
    [
      'an address that already has a token',
      'https://maps.example.com/f?x=1&access_token=old',
      `https://maps.example.com/f?x=1&access_token=${token}`,
    ],
    ['our back end', 'http://127.0.0.1:8080/map/style.json', undefined],
    ['another host', 'https://tiles.other.example.org/1/2/3.pbf', undefined],
    ['a host that only starts like the service', 'https://maps.example.com.other.example.org/a', undefined],
    ['a sub-domain of the service', 'https://a.maps.example.com/a', undefined],
    ['the service over plain http', 'http://maps.example.com/v4/tiles/1/2/3.pbf', undefined],
    ['the service on another port', 'https://maps.example.com:8443/a', undefined],
    ['a relative address', '/map/style.json', undefined],
    ['a data address', 'data:application/json,{}', undefined],
  ])('%s', (_case, url, expected) => {
    expect(transformRequest(url, service, token)?.url).toBe(expected);
  });

  it('adds nothing when the offline style is used or no token was given', () => {
    for (const url of ['https://maps.example.com/a', 'http://127.0.0.1:8080/map/style.json']) {
      // The empty string is passed, not left out, because a default parameter steps in only for
      // undefined.
      expect(transformRequest(url, '', token)).toBeUndefined();
      expect(transformRequest(url, service, '')).toBeUndefined();
    }
  });
});

describe('styleUrl', () => {
  // The slash ending the second back end is dropped before the path is joined, so no double slash
  // arises.
  it.each([
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/map/style.json'],
    ['', 'https://zelvaro.example.com/', 'https://zelvaro.example.com/map/style.json'],
    [service, 'http://127.0.0.1:8080', service],
  ])('style %j with back end %j', (mapStyle, backend, expected) => {
    expect(styleUrl(mapStyle, backend)).toBe(expected);
  });
});

describe('withoutToken', () => {
  // The cut ends at an ampersand, so x=1 survives it, or else at the end of the message.
  it.each([
    [
      `Failed to fetch https://maps.example.com/a?access_token=${token}&x=1`,
      'Failed to fetch https://maps.example.com/a?access_token=…&x=1',
    ],
    [
      `AJAXError: Not Found (404): https://maps.example.com/b?access_token=${token}`,
      'AJAXError: Not Found (404): https://maps.example.com/b?access_token=…',
    ],
    [
      'Failed to fetch http://127.0.0.1:8080/map/style.json',
      'Failed to fetch http://127.0.0.1:8080/map/style.json',
    ],
  ])('%s', (message, shown) => {
    expect(withoutToken(message)).toBe(shown);
    expect(withoutToken(message)).not.toContain(token);
  });
});
