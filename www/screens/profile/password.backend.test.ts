/*
 * Runs changePassword against a real test server, started once and shared by the tests here. The
 * outcomes are checked both through the returned word and by signing in again, which shows what
 * the server actually stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { createMember } from '../../../server/testing/users.ts';
import { createClient } from '../../api/client.ts';
import { signedInClient } from '../../state/testing.test-support.ts';
import { changePassword } from './password.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a failed start, where server was never assigned.
afterAll(async () => {
  await server?.close();
});

it('tells a wrong current password from a change, and the client stays signed in', async () => {
  const member = await createMember(server);
  const client = await signedInClient(server, member);
  // The refused attempt comes first, while the member's original password is still valid.
  const wrong = await changePassword(client, {
    current: 'pas le bon',
    next: 'nouveau secret',
    again: 'nouveau secret',
  });
  expect(wrong).toBe('wrong-current');
  // An empty again still succeeds, because only passwordFormProblem compares the two entries.
  const done = await changePassword(client, { current: member.password, next: 'nouveau secret', again: '' });
  expect(done).toBe('changed');
  expect((await client.auth.getUser()).error).toBeNull();

  // A second client signs in from scratch, so the first one's session cannot affect the result.
  const fresh = createClient(server.url, server.ctx.clientKey);
  const old = await fresh.auth.signInWithPassword({ email: member.email, password: member.password });
  expect(old.error).not.toBeNull();
  const renewed = await fresh.auth.signInWithPassword({ email: member.email, password: 'nouveau secret' });
  expect(renewed.error).toBeNull();
});

it('fails without a session', async () => {
  const client = createClient(server.url, server.ctx.clientKey);
  expect(
    await changePassword(client, { current: 'a', next: 'nouveau secret', again: 'nouveau secret' }),
  ).toBe('failed');
});
