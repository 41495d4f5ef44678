import { HttpError } from '../http/errors.ts';

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object; anything else is a 400. */
export function bodyObject(body: unknown): Json {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new HttpError(400, 'The request body must be a JSON object', 'bad_json');
  return body;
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

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL_SHAPE.test(email.trim()))
    throw new HttpError(422, 'Unable to validate email address: invalid format', 'email_address_invalid');
}

const MIN_PASSWORD_LENGTH = 6;
/** Long enough for any pass phrase, short enough that hashing stays cheap. */
const MAX_PASSWORD_LENGTH = 1024;

export function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new HttpError(
      422,
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
      'weak_password',
    );
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new HttpError(422, `Password should be at most ${MAX_PASSWORD_LENGTH} characters`, 'weak_password');
}

/** Metadata given at sign-up or in an update: a JSON object. */
export function metadataOf(value: unknown, field: string): Json {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new HttpError(400, `${field} must be a JSON object`, 'validation_failed');
  return value;
}
