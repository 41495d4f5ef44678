/*
 * Runs the password change of PUT /auth/user against a real test server over HTTP, from both
 * sides: bodies that must be refused without any effect, and one change that must go through. Each
 * check works through status codes and later sign-ins, not by reading the database. The refusal
 * cases share one member, which works because a refused request leaves the password and session as
 * they were. The success case makes its own member, since it does alter them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { createMember, MEMBER_PASSWORD, type Member } from '../testing/users.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * The JSON content type is set only when there is a body, so a GET goes out without one.
 */
async function call(method: string, path: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer becomes {}, so a caller can read fields from it without JSON.parse failing on
  // an empty string.
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

function signIn(email: string, password: string) {
  return call('POST', '/auth/token?grant_type=password', server.anonHeaders, { email, password });
}

function bearer(token: string): Record<string, string> {
  return { ...server.anonHeaders, authorization: `Bearer ${token}` };
}

describe('PUT /auth/user with a new password', () => {
  let member: Member;

  // Created once for the whole table below. If one row did change the password, the sign-in check
  // of that row and of the later ones would fail.
  beforeAll(async () => {
    member = await createMember(server);
  });

  it.each([
    ['a wrong current password', { password: 'un nouveau secret', current_password: 'pas le bon' }, 400],
    ['no current password', { password: 'un nouveau secret' }, 400],
    ['an empty current password', { password: 'un nouveau secret', current_password: '' }, 400],
    ['only the current password', { current_password: MEMBER_PASSWORD }, 400],
    ['a new password too short', { password: 'abc', current_password: MEMBER_PASSWORD }, 422],
    ['a new password that is no text', { password: 123456, current_password: MEMBER_PASSWORD }, 400],
    [
      'metadata along with it',
      { password: 'un nouveau secret', current_password: MEMBER_PASSWORD, data: { city: 'Lyon' } },
      400,
    ],
  ])('refuses %s and leaves the password and the sessions as they were', async (_case, body, status) => {
    // The 400 rows fail on the shape of the body or on the current password, the 422 row on the
    // rules for a new password. The metadata row holds a correct current password, so the extra
    // data field alone causes its refusal.
    const answer = await call('PUT', '/auth/user', member.headers, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    // The old password still signs in, so the stored hash is unchanged, and the next line shows
    // that the session which sent the refused request still holds.
    expect((await signIn(member.email, MEMBER_PASSWORD)).status).toBe(200);
    expect((await call('GET', '/auth/user', member.headers)).status).toBe(200);
  });

  it('needs a signed-in session: the client key alone is refused', async () => {
    const answer = await call('PUT', '/auth/user', server.anonHeaders, {
      password: 'un nouveau secret',
      current_password: MEMBER_PASSWORD,
    });
    expect(answer.status).toBe(401);
  });
});

describe('a password change that succeeds', () => {
  it('lets the member sign in with the new password only, keeps this session and closes the others', async () => {
    const member = await createMember(server);
    // A second session, opened before the change, stands for another device. Without it there
    // would be nothing for the change to close.
    const other = await signIn(member.email, MEMBER_PASSWORD);
    expect(other.status).toBe(200);
    const otherToken = other.body.access_token as string;
    const otherRefresh = other.body.refresh_token as string;

    const answer = await call('PUT', '/auth/user', member.headers, {
      password: 'un nouveau secret',
      current_password: MEMBER_PASSWORD,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.id).toBe(member.id);
    // The whole answer is searched as text, so the new password may not come back under any field
    // name.
    expect(JSON.stringify(answer.body)).not.toContain('un nouveau secret');

    expect((await signIn(member.email, MEMBER_PASSWORD)).status).toBe(400);
    expect((await signIn(member.email, 'un nouveau secret')).status).toBe(200);

    // The session that made the change goes on; the one opened elsewhere is over.
    expect((await call('GET', '/auth/user', member.headers)).status).toBe(200);
    expect((await call('GET', '/auth/user', bearer(otherToken))).status).toBe(401);
    // The refresh token of the closed session must fail as well, otherwise the other device could
    // trade it for a new access token.
    const refresh = await call('POST', '/auth/token?grant_type=refresh_token', server.anonHeaders, {
      refresh_token: otherRefresh,
    });
    expect(refresh.status).toBe(400);

    // A metadata update on the same route still works as before.
    const update = await call('PUT', '/auth/user', member.headers, { data: { city: 'Montreuil' } });
    expect(update.status).toBe(200);
    expect((update.body.user_metadata as Record<string, unknown>).city).toBe('Montreuil');
  });
});
