import { HttpError } from '../http/errors.ts';
import { isCommonPassword } from './common-passwords.ts';

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An optional text field: absent gives undefined, any other type is a 400. */
export function optionalText(body: Json, field: string): string | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `${field} must be a string`, 'validation_failed');
  return v;
}

export function requiredText(body: Json, field: string, message: string, code: string): string {
  const v = optionalText(body, field);
  if (v === undefined || v === '') throw new HttpError(400, message, code);
  return v;
}

/**
 * One mailbox, `local@domain`: the local part is dot-separated atoms of the characters an
 * address may hold unquoted (no comma, semicolon, quote, angle bracket or space, so it can
 * never read as a list of recipients or a display name), the domain is dot-separated
 * hostname labels ending in a top-level name of letters.
 */
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL_SHAPE = new RegExp(`^${ATOM}(?:\\.${ATOM})*@(?:${LABEL}\\.)+[A-Za-z]{2,63}$`);

export function checkEmail(email: string): void {
  const address = email.trim();
  const at = address.lastIndexOf('@');
  if (address.length > 254 || at > 64 || !EMAIL_SHAPE.test(address))
    throw new HttpError(422, 'Unable to validate email address: invalid format', 'email_address_invalid');
}

export const MIN_PASSWORD_LENGTH = 8;
/** Long enough for any pass phrase, short enough that hashing stays cheap. */
export const MAX_PASSWORD_LENGTH = 1024;

export function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new HttpError(
      422,
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
      'weak_password',
    );
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new HttpError(422, `Password should be at most ${MAX_PASSWORD_LENGTH} characters`, 'weak_password');
  // Eight spaces, or eight times one key: long enough, and guessed at once.
  if (password.trim() === '' || /^(.)\1*$/su.test(password))
    throw new HttpError(
      422,
      'Password should not be only white space or one repeated character',
      'weak_password',
    );
  if (isCommonPassword(password))
    throw new HttpError(422, 'Password is too common: choose one that is harder to guess', 'weak_password');
}

/** Bytes of JSON an account's metadata may take: names, a colour and a few marks need far less. */
export const MAX_METADATA_BYTES = 8192;

/** Metadata given at sign-up or in an update: a JSON object of bounded size. */
export function metadataOf(value: unknown, field: string): Json {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new HttpError(400, `${field} must be a JSON object`, 'validation_failed');
  if (Buffer.byteLength(JSON.stringify(value)) > MAX_METADATA_BYTES)
    throw new HttpError(400, `${field} is over ${MAX_METADATA_BYTES} bytes of JSON`, 'validation_failed');
  return value;
}

/** The most characters each text column of the member row takes, by column. */
export type MemberLimits = Readonly<Record<string, number>>;

/**
 * Sign-up metadata fills the member row at confirmation: each of its fields must fit its
 * column there, or the confirmation could not make the account.
 */
export function checkMemberFields(metadata: Json, storageUrl: string, limits: MemberLimits): void {
  // The photo address, as members' own writes to their row, is a file of this server's store.
  const photo = metadata.profile;
  if (
    photo !== undefined &&
    photo !== null &&
    photo !== '' &&
    (typeof photo !== 'string' || !photo.startsWith(storageUrl) || /\.\.|[\s?#]/.test(photo))
  )
    throw new HttpError(
      422,
      `data.profile must be the address of a file of this server's store`,
      'validation_failed',
    );
  for (const [field, max] of Object.entries(limits)) {
    const v = metadata[field];
    if (v === undefined || v === null) continue;
    const text = typeof v === 'string' ? v : JSON.stringify(v);
    if ([...text].length > max)
      throw new HttpError(422, `data.${field} should be at most ${max} characters`, 'validation_failed');
  }
}
