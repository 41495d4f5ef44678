/*
 * Starts one test server for the file and drives signUp through a signed-out client, then checks
 * the outcome from three sides: the API answer, the database rows and the mailed link. The refusal
 * cases hand the whole result to signUpRefusal, so the server's error codes and the French texts
 * are tested as a pair. Rows stay in the shared server between cases, which is why well-formed
 * addresses come from a counter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { latestLink } from '../../../server/testing/mailbox.ts';
import { rowsOf } from '../../../server/testing/rows.ts';
import { quietAppTest, signedOutClient } from '../../state/testing.test-support.ts';
import { signUp } from './queries.ts';
import { SIGN_UP_REFUSALS, signUpRefusal } from './refusal.ts';

// Signing up against the real server: what the account keeps, the mailed link, and the refusals
// the screen tells apart.

let server: TestServer;
const PASSWORD = 'correct horse battery staple';
const APP = 'http://app.test/';
const form = { first_name: 'Awa', city: 'Montreuil', color: 'orange' };
let made = 0;
/**
 * The refusal table calls this twice while the tests are being collected, so it takes awa-1 and
 * awa-2 and the first test to run gets awa-3.
 */
const fresh = () => `awa-${++made}@example.test`;

beforeAll(async () => {
  server = await startTestServer();
});
// When the server fails to start, the variable is still undefined, hence the optional call.
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('signUp', () => {
  it('keeps a sign-up holding the form, no account until confirmed, and mails a link back to the app', async () => {
    const email = fresh();
    const { data, error } = await signUp(signedOutClient(server), email, PASSWORD, form, APP);
    expect(error).toBeNull();
    expect(data?.session).toBeNull();
    expect(data?.user).toMatchObject({
      email,
      user_metadata: expect.objectContaining(form),
      email_confirmed_at: null,
    });
    const rows = rowsOf(server);
    const [pending] = await rows.sql<{ user_metadata: unknown }>(
      'select user_metadata from auth.pending_signups where email = $1',
      [email],
    );
    // objectContaining checks the three form fields and tolerates further keys stored beside them.
    expect(pending).toEqual({ user_metadata: expect.objectContaining(form) });
    expect(await rows.sql('select 1 from auth.accounts where email = $1', [email])).toEqual([]);
    const link = new URL(latestLink(server.dataDir, email));
    expect(link.searchParams.get('redirect_to')).toBe(APP);
  });

  const refusals: Array<[string, string, string, string]> = [
    ['a password too short', fresh(), 'abc', SIGN_UP_REFUSALS.weakPassword],
    ['a password too common', fresh(), 'password123', SIGN_UP_REFUSALS.weakPassword],
    ['an address that is not one', 'awa@', PASSWORD, SIGN_UP_REFUSALS.badEmail],
  ];
  it.each(refusals)('refuses %s with a code the screen says in French', async (_, email, password, said) => {
    const result = await signUp(signedOutClient(server), email, password, form, APP);
    expect(result.error).not.toBeNull();
    // signUpRefusal looks for an error property, so it takes the result itself, not result.error.
    // An unknown code would give the "other" text and fail here.
    expect(signUpRefusal(result)).toBe(said);
  });
});
