import { describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings.ts';
import { advertisersMailto, DoMail } from './mail.ts';

const EMAIL = 'annonceurs@zelvaro.test';
const BOOKING = 'https://rdv.zelvaro.test/annonceurs';
const address = advertisersMailto(EMAIL, BOOKING);
/**
 * The first "&body=" is the real separator: an ampersand inside the body would be written as %26.
 */
const body = address.slice(address.indexOf('&body=') + '&body='.length);

/**
 * `MAIL_LINE_END` once encoded, spelled out here so that a change to the constant fails the tests.
 */
const END = '%0A%0D%0A%0D';

describe('the advertisers’ mail address', () => {
  it.each([
    ['the address, then the subject', `mailto:${EMAIL}?subject=ANNONCEURS&body=`, 'start'],
    ['the greeting with its comma', `Bonjour%20Zelvaro%2C${END}`, 'start of body'],
    ['the accent as UTF-8 and the trailing space', `notre%20%C3%A9tablissement%20%3A%20${END}`, 'anywhere'],
    ['the typographic apostrophe', 'L%E2%80%99ETABLISSEMENT', 'anywhere'],
    ['the question mark', 'ORUVOLOVERS%3F%20CHAMPS', 'anywhere'],
    [
      'the booking address, its parentheses left as they are',
      'CADENDLY%20(https%3A%2F%2Frdv.zelvaro.test%2Fannonceurs)',
      'anywhere',
    ],
    ['the last line, followed by the separator too', `TELEPHONE${END}`, 'end'],
  ])('%s', (_what, fragment, where) => {
    // `where` sets how strict a case is: the fragment must open the address, open the body, close
    // the body, or merely occur in it.
    if (where === 'start') expect(address.startsWith(fragment)).toBe(true);
    else if (where === 'start of body') expect(body.startsWith(fragment)).toBe(true);
    else if (where === 'end') expect(body.endsWith(fragment)).toBe(true);
    else expect(body).toContain(fragment);
  });

  it('ends each of the nine lines with the separator and writes every space as %20', () => {
    // Nine separators cut the body into ten pieces. The tenth, after the last separator, is empty,
    // which shows that the final line is ended too.
    expect(body.split(END)).toHaveLength(10);
    expect(body.split(END).at(-1)).toBe('');
    // A "+" would mean form encoding, which mail apps may show as a literal plus.
    expect(body).not.toMatch(/[ +\n\r]/);
    expect(body).not.toContain('’');
  });

  it('is exactly the expected address', () => {
    expect(address).toBe(
      'mailto:annonceurs@zelvaro.test?subject=ANNONCEURS&body=' +
        'Bonjour%20Zelvaro%2C%0A%0D%0A%0D' +
        'Ci-dessous%20les%20informations%20concernant%20notre%20%C3%A9tablissement%20%3A%20%0A%0D%0A%0D' +
        'LOGO%20ou%20DEVANTURE%20DE%20L%E2%80%99ETABLISSEMENT%0A%0D%0A%0D' +
        '2%20PHOTOS%20DE%20VOS%20PRODUITS%20PHARES%0A%0D%0A%0D' +
        'QU%E2%80%99AIMERIEZ%20VOUS%20OFFRIR%20A%20NOS%20ORUVOLOVERS%3F%20CHAMPS%20LIBRE%20OBLIGATOIRE%0A%0D%0A%0D' +
        'PRISE%20D%E2%80%99UN%20RENDEZ%20VOUS%20%3A%20CADENDLY%20(https%3A%2F%2Frdv.zelvaro.test%2Fannonceurs)%0A%0D%0A%0D' +
        'NOM%20DU%20RESPONSABLE%0A%0D%0A%0D' +
        'EMAIL%20VALIDE%0A%0D%0A%0D' +
        'TELEPHONE%0A%0D%0A%0D',
    );
  });
});

describe('DoMail', () => {
  it('hands the address built from the settings to the phone, outside the app', () => {
    const open = vi.fn();
    // Passing an opener also keeps the default, `window.open`, from being evaluated.
    DoMail(open);
    expect(open).toHaveBeenCalledWith(
      advertisersMailto(settings.ADVERTISERS_EMAIL, settings.BOOKING_URL),
      '_system',
    );
  });

  it('reports nothing when the phone refuses the address', () => {
    // `DoMail` writes the caught error to `console.warn`; the mock keeps it out of the test output
    // until it is restored below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() =>
      DoMail(() => {
        throw new Error('no mail app');
      }),
    ).not.toThrow();
    warn.mockRestore();
  });
});

it('without a booking page, the sixth line quotes none', () => {
  // The body is cut out and decoded first, so the lines can be split on the raw separator; index 5
  // is the sixth.
  const lines = decodeURIComponent(advertisersMailto('a@zelvaro.test', '').split('&body=')[1]).split(
    '\n\r\n\r',
  );
  expect(lines[5]).toBe('PRISE D’UN RENDEZ VOUS : CADENDLY');
});
