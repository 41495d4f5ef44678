// What the console's forms accept before anything is sent; the database checks the same
// rules for operators' writes, so a form that gets past these is not refused later.
import { bounds } from '../map/settings.ts';
import { ACTIVITY_TYPES } from './types.ts';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const NUMBER = /^-?\d+(\.\d+)?$/;
// Web sites as the database accepts them: an http(s) address, or a bare host name with an
// optional path (the app opens it over http).
const WEB_ADDRESS = /^https?:\/\/[^\s\p{Cc}]*$/iu;
const BARE_HOST =
  /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*\.[a-z]{2,}(\/[^\s\p{Cc}]*)?$/iu;

export const POSITION_OUTSIDE =
  'La position doit être en Île-de-France (latitude 48,50 à 49,17, longitude 1,67 à 2,92).';

/**
 * Latitude and longitude as typed (a decimal comma is accepted): both empty (no position), or
 * both numbers inside the maps' bounds, given back with six decimals.
 */
export function checkPosition(
  latitude: string,
  longitude: string,
): Checked<{ latitude: string; longitude: string }> {
  const lat = latitude.trim().replace(',', '.');
  const lon = longitude.trim().replace(',', '.');
  if (lat === '' && lon === '') return { ok: true, value: { latitude: '', longitude: '' } };
  if (lat === '' || lon === '')
    return { ok: false, message: 'Indiquez la latitude et la longitude, ou aucune des deux.' };
  if (!NUMBER.test(lat) || !NUMBER.test(lon))
    return { ok: false, message: 'Les coordonnées sont des nombres, par exemple 48.8566 et 2.3522.' };
  const [[west, south], [east, north]] = bounds;
  const [y, x] = [Number(lat), Number(lon)];
  if (y < south || y > north || x < west || x > east) return { ok: false, message: POSITION_OUTSIDE };
  return { ok: true, value: { latitude: y.toFixed(6), longitude: x.toFixed(6) } };
}

export interface BusinessFields {
  name: string;
  type: string;
  description: string;
  address: string;
  phone: string;
  website: string;
  isUbereats: boolean;
  isJusteat: boolean;
  isDeliveroo: boolean;
  latitude: string;
  longitude: string;
}

/** The fields to write, or the first thing wrong with them. */
export function checkBusiness(fields: BusinessFields): Checked<BusinessFields> {
  const name = fields.name.trim();
  if (name === '') return { ok: false, message: 'Le nom du commerce ne peut pas être vide.' };
  if (!(ACTIVITY_TYPES as readonly string[]).includes(fields.type))
    return { ok: false, message: 'Choisissez le type d’activité.' };
  const website = fields.website.trim();
  if (website !== '' && !WEB_ADDRESS.test(website) && !BARE_HOST.test(website))
    return {
      ok: false,
      message: 'Le site web est une adresse http(s):// ou un nom de domaine, ou reste vide.',
    };
  const position = checkPosition(fields.latitude, fields.longitude);
  if (!position.ok) return position;
  return {
    ok: true,
    value: {
      ...fields,
      name,
      website,
      description: fields.description.trim(),
      address: fields.address.trim(),
      phone: fields.phone.trim(),
      ...position.value,
    },
  };
}
