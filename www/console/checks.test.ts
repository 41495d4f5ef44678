/*
 * Fixes what checkPosition and checkBusiness accept, refuse and give back, down to the exact
 * French message. The inputs are literal strings as typed in a form, and nothing is sent or
 * mocked.
 */
import { describe, expect, it } from 'vitest';
import { type BusinessFields, checkBusiness, checkPosition, POSITION_OUTSIDE } from './checks.ts';

describe('checkPosition', () => {
  // A decimal comma gives the same result as a point, padded to six decimals. 45.7640, 4.8357 lies
  // too far south and east, 49.2 is just past the northern limit, and the third outside row has
  // its coordinates swapped. 1e1 is refused by the digit pattern although Number would read it as
  // 10.
  it.each([
    ['48.8566', '2.3522', { ok: true, value: { latitude: '48.856600', longitude: '2.352200' } }],
    [' 48,8566 ', '2,3522', { ok: true, value: { latitude: '48.856600', longitude: '2.352200' } }],
    ['', '  ', { ok: true, value: { latitude: '', longitude: '' } }],
    ['48.85', '', { ok: false, message: 'Indiquez la latitude et la longitude, ou aucune des deux.' }],
    ['45.7640', '4.8357', { ok: false, message: POSITION_OUTSIDE }],
    ['2.3522', '48.8566', { ok: false, message: POSITION_OUTSIDE }],
    ['49.2', '2.35', { ok: false, message: POSITION_OUTSIDE }],
    [
      '48°51′',
      '2.35',
      { ok: false, message: 'Les coordonnées sont des nombres, par exemple 48.8566 et 2.3522.' },
    ],
    ['1e1', '2', { ok: false, message: 'Les coordonnées sont des nombres, par exemple 48.8566 et 2.3522.' }],
  ])('%s, %s', (lat, lon, expected) => {
    expect(checkPosition(lat, lon)).toEqual(expected);
  });
});

describe('checkBusiness', () => {
  // Valid as it stands: phone, website and position may be empty, and the padded name is trimmed.
  const fields: BusinessFields = {
    name: ' Chez Awa ',
    type: 'Manger',
    description: 'Bon',
    address: '1 rue A, 75001 Paris',
    phone: '',
    website: '',
    isUbereats: false,
    isJusteat: false,
    isDeliveroo: false,
    latitude: '',
    longitude: '',
  };

  // Each change is laid over the valid fields, so a row breaks one rule and its message can come
  // from that rule only.
  it.each([
    [{ name: '  ' }, 'Le nom du commerce ne peut pas être vide.'],
    [{ type: 'Restaurant' }, 'Choisissez le type d’activité.'],
    [
      { website: 'javascript:alert(1)' },
      'Le site web est une adresse http(s):// ou un nom de domaine, ou reste vide.',
    ],
    [
      { website: 'data:text/html,x' },
      'Le site web est une adresse http(s):// ou un nom de domaine, ou reste vide.',
    ],
    [{ latitude: '40', longitude: '2' }, POSITION_OUTSIDE],
  ])('refuses %o', (change, message) => {
    expect(checkBusiness({ ...fields, ...change })).toEqual({ ok: false, message });
  });

  it.each(['https://a.example/menu', 'exemple.test', 'chez-awa.fr/carte'])(
    'accepts the web site %s',
    (website) => {
      expect(checkBusiness({ ...fields, website }).ok).toBe(true);
    },
  );

  it('trims what it accepts', () => {
    // Name and website lose their spaces; the other fields must come back unchanged.
    const checked = checkBusiness({ ...fields, website: ' https://a.example ' });
    expect(checked).toEqual({
      ok: true,
      value: { ...fields, name: 'Chez Awa', website: 'https://a.example' },
    });
  });
});
