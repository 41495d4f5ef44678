/*
 * Checks how the local settings are filled from an environment and then printed, passing that
 * environment explicitly so the machine's own variables cannot change the result.
 */
import { describe, expect, it } from 'vitest';
import { describeAppSettings, localAppSettings } from './local-app-settings.ts';

describe('localAppSettings', () => {
  it('gives every setting a local value when the environment has none', () => {
    // The address's trailing slash is cut before the paths are added, so none is doubled.
    expect(localAppSettings('http://127.0.0.1:8080/', {})).toEqual({
      ADVERTISERS_EMAIL: 'annonceurs@localhost',
      BOOKING_URL: 'http://127.0.0.1:8080/contact/',
      SUPPORT_URL: 'http://127.0.0.1:8080/faq/',
    });
  });

  it('keeps what the environment gives, and fills only the empty ones', () => {
    const values = localAppSettings('http://127.0.0.1:8080', {
      ADVERTISERS_EMAIL: 'pub@zelvaro.example',
      BOOKING_URL: '',
    });
    // This partial match leaves out SUPPORT_URL, which the printed lines below cover.
    expect(values).toMatchObject({
      ADVERTISERS_EMAIL: 'pub@zelvaro.example',
      BOOKING_URL: 'http://127.0.0.1:8080/contact/',
    });
    expect(describeAppSettings(values).split('\n')).toEqual([
      '  ADVERTISERS_EMAIL=pub@zelvaro.example',
      '  BOOKING_URL=http://127.0.0.1:8080/contact/',
      '  SUPPORT_URL=http://127.0.0.1:8080/faq/',
    ]);
  });
});
