/*
 * Pins down that the error code, not the message, picks the text for a refused sign-up.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_UP_REFUSALS, signUpRefusal } from './refusal.ts';

describe('signUpRefusal', () => {
  // The last two rows have no error key at all, as when the call itself fails, and must get the
  // general text without throwing.
  it.each([
    [
      { data: null, error: { message: 'Password should be at least 8 characters', code: 'weak_password' } },
      SIGN_UP_REFUSALS.weakPassword,
    ],
    [
      { data: null, error: { message: 'Unable to validate email address', code: 'email_address_invalid' } },
      SIGN_UP_REFUSALS.badEmail,
    ],
    [
      { data: null, error: { message: 'Too many requests', code: 'over_request_rate_limit' } },
      SIGN_UP_REFUSALS.other,
    ],
    [new TypeError('Failed to fetch'), SIGN_UP_REFUSALS.other],
    [undefined, SIGN_UP_REFUSALS.other],
  ])('%j', (reason, text) => {
    expect(signUpRefusal(reason)).toBe(text);
  });
});
