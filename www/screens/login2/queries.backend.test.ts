/*
 * Signs in against a started test server and checks both the answer and the state the client is
 * left in. One confirmed member and one unconfirmed account are made up front, and each case takes
 * a signed-out client of its own, so no session carries over to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../../server/auth/accounts.ts';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { createMember, MEMBER_PASSWORD, type Member } from '../../../server/testing/users.ts';
import { quietAppTest, signedOutClient } from '../../state/testing.test-support.ts';
import { signIn } from './queries.ts';

// Signing in against the real server: a session, or the refusal the screen tells apart.

let server: TestServer;
let member: Member;
const UNCONFIRMED = 'pas-encore@example.test';

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server);
  // Has the same password as the confirmed member, so only the missing confirmation can cause the
  // refusal.
  await createAccount(server.ctx.db, { email: UNCONFIRMED, password: MEMBER_PASSWORD, confirmed: false });
});
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('signIn', () => {
  it('opens a session for a confirmed member, the client then signed in as them', async () => {
    const client = signedOutClient(server);
    const { data, error } = await signIn(client, member.email, MEMBER_PASSWORD);
    expect(error).toBeNull();
    expect(data?.session?.access_token).toEqual(expect.any(String));
    expect(client.auth.user()?.id).toBe(member.id);
  });

  // The addresses are functions because this table is built before `beforeAll` has filled
  // `member`; they are called inside the test. A wrong password and an unknown address must give
  // the same message.
  it.each([
    // The screen alerts "confirm your address" for this message exactly.
    ['an address not confirmed yet', () => UNCONFIRMED, MEMBER_PASSWORD, 'Email not confirmed'],
    ['a wrong password', () => member.email, 'not the password', 'Invalid login credentials'],
    [
      'an address with no account',
      () => 'personne@example.test',
      MEMBER_PASSWORD,
      'Invalid login credentials',
    ],
  ])('refuses %s, and the client stays signed out', async (_, email, password, message) => {
    const client = signedOutClient(server);
    const { error } = await signIn(client, email(), password);
    expect(error?.message).toBe(message);
    // A refusal must leave no member behind on the client, not just return an error.
    expect(client.auth.user()).toBeNull();
  });
});
