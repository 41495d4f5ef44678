/*
 * Drives the account routes over real HTTP against one running test server, checking status codes,
 * JSON bodies, mails and database rows. Requests mostly go through `call`, with `signUp`, `signIn`
 * and `refresh` built on it. The mailbox helpers find the confirmation link under the server's
 * data directory, and `accountCount` looks past the API into the accounts table. The tests share
 * the server and its database, so they create fresh addresses or members instead of cleaning up.
 * Within a test the steps often depend on order, since a link, a refresh token or a session is
 * spent by an earlier step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asService } from '../db/session.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { followConfirmation, latestLink, latestMail } from '../testing/mailbox.ts';
import { createMember, MEMBER_PASSWORD } from '../testing/users.ts';

let server: TestServer;
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The `?.` matters when start-up failed: `server` is then still undefined, and a TypeError here
  // would add noise to the real error.
  await server?.close();
});

/**
 * Unique for each call: the counter separates two addresses made in the same millisecond, the time
 * separates runs that meet the same database. All letters are lower case, which the sign-up test
 * relies on when it sends the address in capitals.
 */
function newEmail(): string {
  seq += 1;
  return `awa.${seq}.${Date.now()}@example.test`;
}

/**
 * `body` is `{}` when the response is empty or not JSON, so a test reading a missing field gets
 * undefined and fails on its own expectation.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * The default headers are evaluated at each call, after `beforeAll` has set `server`. A string
 * body goes out untouched but still labelled as JSON, which is how a test sends broken JSON; other
 * values are stringified. Without a body no content type is added.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = server.anonHeaders,
): Promise<Answer> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  // The empty-text check comes first because `JSON.parse('')` throws, whatever content type the
  // response declares.
  if (text && (res.headers.get('content-type') ?? '').includes('json')) parsed = JSON.parse(text);
  return { status: res.status, body: parsed, headers: res.headers };
}

function bearer(token: string): Record<string, string> {
  return { ...server.anonHeaders, authorization: `Bearer ${token}` };
}

/**
 * `hash` includes the leading `#`, which URLSearchParams would keep as part of the first name:
 * `#error=access_denied` must become `error=access_denied` before `get('error')` can find it. The
 * check for a missing location fails with a clearer message than `new URL(null)` would.
 */
function fragmentOf(location: string | null): URLSearchParams {
  expect(location).toBeTruthy();
  return new URLSearchParams(new URL(location as string).hash.slice(1));
}

/**
 * `extra` is spread last, so it can add a field such as `redirect_to` or replace the default
 * `data`. Nothing is asserted here, which lets refusal tests use it too.
 */
async function signUp(email: string, password = 'secret-123', extra: Record<string, unknown> = {}) {
  return call('POST', '/auth/signup', {
    email,
    password,
    data: { first_name: 'Awa', city: 'Paris' },
    ...extra,
  });
}

const signIn = (email: string, password: string) =>
  call('POST', '/auth/token?grant_type=password', { email, password });
const refresh = (refresh_token: string) =>
  call('POST', '/auth/token?grant_type=refresh_token', { refresh_token });

/**
 * Asks the database directly, since the API deliberately answers alike for new and known
 * addresses. Both sides are lowered so that stored case cannot hide a row, and the cast to int
 * yields a number that `toBe(0)` can match, where a bigint count often arrives as a string.
 */
async function accountCount(email: string): Promise<number> {
  return asService(server.ctx.db, async (c) => {
    const { rows } = await c.query<{ n: number }>(
      'select count(*)::int as n from auth.accounts where lower(email) = lower($1)',
      [email],
    );
    return rows[0].n;
  });
}

describe('accounts end to end', () => {
  // One long story whose steps build on each other. It holds two sessions of the same account at
  // once, one from the mailed link and one from a password sign-in, so that ending the second can
  // be shown to spare the first.
  it('signs up, confirms through the mailed link, rotates, merges metadata and signs out', async () => {
    const email = newEmail();
    // Sent in capitals and expected back in lower case: `AWA.1…` must return as `awa.1…`, and the
    // mail and sign-in steps below then use the lower-case form.
    const up = await signUp(email.toUpperCase(), 'secret-123', { redirect_to: 'http://app.test/index.html' });
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({
      email,
      user_metadata: { first_name: 'Awa', city: 'Paris' },
      email_confirmed_at: null,
    });
    // Signing up opens no session; tokens appear only after the link is confirmed.
    expect(up.body).not.toHaveProperty('access_token');

    // Unconfirmed: the right password says so, a wrong one gets the generic refusal.
    expect((await signIn(email, 'secret-123')).body).toEqual({
      message: 'Email not confirmed',
      code: 'email_not_confirmed',
    });
    // Only someone who knows the password learns that the address awaits confirmation.
    expect((await signIn(email, 'wrong-pass')).body.message).toBe('Invalid login credentials');

    const mail = latestMail(server.dataDir, email);
    expect(mail?.headers.subject).toBe('Confirmez votre adresse e-mail');
    expect(mail?.headers['content-type']).toContain('utf-8');
    const link = latestLink(server.dataDir, email);
    expect(link.startsWith(`${server.ctx.config.publicUrl}/auth/confirm?token=`)).toBe(true);

    const confirmed = await followConfirmation(link, 'secret-123');
    expect(confirmed.status).toBe(303);
    const location = confirmed.headers.get('location') as string;
    // The `#` directly after the address shows that the tokens travel in the fragment, which
    // browsers do not send to the web server, and that no query was added to the redirect.
    expect(location.startsWith('http://app.test/index.html#')).toBe(true);
    const f = fragmentOf(location);
    expect(f.get('token_type')).toBe('bearer');
    expect(Number(f.get('expires_in'))).toBeGreaterThan(0);
    // `expires_at` is in seconds while `Date.now()` is in milliseconds, hence the division.
    expect(Number(f.get('expires_at'))).toBeGreaterThan(Date.now() / 1000);
    const linkSession = {
      access: f.get('access_token') as string,
      refresh: f.get('refresh_token') as string,
    };

    const me = await call('GET', '/auth/user', undefined, bearer(linkSession.access));
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ email, user_metadata: { first_name: 'Awa' } });
    expect(me.body.email_confirmed_at).toEqual(expect.any(String));

    // The link works once.
    const again = await followConfirmation(link, 'secret-123');
    expect(again.status).toBe(303);
    // A spent link is also answered with a 303, so only the fragment distinguishes refusal from
    // success.
    expect(fragmentOf(again.headers.get('location')).get('error')).toBe('access_denied');

    const session = await signIn(email, 'secret-123');
    expect(session.status).toBe(200);
    expect(session.body).toMatchObject({ token_type: 'bearer', user: { email } });
    const first = session.body.refresh_token as string;

    const rotated = await refresh(first);
    expect(rotated.status).toBe(200);
    const second = rotated.body.refresh_token as string;
    expect(second).not.toBe(first);
    const access = rotated.body.access_token as string;
    // Proves the access token works before the reuse below, so the later 401 can only come from
    // that reuse.
    expect((await call('GET', '/auth/user', undefined, bearer(access))).status).toBe(200);

    // Presenting the rotated token again ends the whole session.
    const reused = await refresh(first);
    expect(reused.status).toBe(400);
    expect(reused.body.code).toBe('refresh_token_already_used');
    // `second` had never been presented, so its refusal comes from the session having ended. The
    // order matters: refreshing with it before the reuse would have rotated it normally.
    expect((await refresh(second)).status).toBe(400);
    // The token is seconds old, far from the default lifetime of 3600 seconds, so this 401 shows
    // that the session's state is consulted as well as the signature and expiry.
    expect((await call('GET', '/auth/user', undefined, bearer(access))).status).toBe(401);
    // Other sessions of the account are untouched.
    expect((await call('GET', '/auth/user', undefined, bearer(linkSession.access))).status).toBe(200);

    const h = bearer(linkSession.access);
    const merged = await call('PUT', '/auth/user', { data: { about: 'Cuisine', alreadysigned: true } }, h);
    expect(merged.status).toBe(200);
    // `toEqual` compares the whole object: `first_name` and `city` were not in the request, so
    // their presence shows that the update merges into the metadata instead of replacing it.
    expect(merged.body.user_metadata).toEqual({
      first_name: 'Awa',
      city: 'Paris',
      about: 'Cuisine',
      alreadysigned: true,
    });
    // An empty update is accepted and changes nothing, which makes it a harmless probe: the same
    // request returns 200 here and must return 401 after sign-out.
    const probe = await call('PUT', '/auth/user', { data: {} }, h);
    expect(probe.status).toBe(200);
    expect(probe.body.user_metadata).toEqual(merged.body.user_metadata);

    // `call` sets no content type without a body, so it is added by hand. Fastify's default JSON
    // parser rejects an empty body labelled as JSON, and sign-out has to accept one.
    const out = await call('POST', '/auth/logout', undefined, { ...h, 'content-type': 'application/json' });
    expect(out.status).toBe(204);
    expect((await call('PUT', '/auth/user', { data: {} }, h)).status).toBe(401);
    // This refresh token was never exchanged, so the code names the revoked session, not token
    // reuse.
    expect((await refresh(linkSession.refresh)).body.code).toBe('session_revoked');
  });
});

describe('sign-in refusals', () => {
  // The table is built while tests are being collected, before the server or any member exists.
  // `KNOWN` stands in for the address of the member created inside the test.
  it.each([
    ['unknown address', 'nobody@example.test', 'whatever-1'],
    ['wrong password', 'KNOWN', 'not-the-password'],
    ['empty password', 'KNOWN', ''],
  ])('%s gets the one generic message', async (_name, who, password) => {
    const member = await createMember(server);
    const res = await signIn(who === 'KNOWN' ? member.email : who, password);
    expect(res.status).toBe(400);
    // The exact match covers message and code, so an unknown address and a wrong password cannot
    // be told apart. An empty password gets the same answer instead of a validation error.
    expect(res.body).toEqual({ message: 'Invalid login credentials', code: 'invalid_credentials' });
  });

  it('refuses calls without our client key', async () => {
    const member = await createMember(server);
    // The explicit `{}` replaces the default client headers. The credentials are right, so the
    // missing key is the only reason for the 401.
    const res = await call(
      'POST',
      '/auth/token?grant_type=password',
      {
        email: member.email,
        password: member.password,
      },
      {},
    );
    expect(res.status).toBe(401);
  });
});

describe('sign-up input', () => {
  it.each([
    ['malformed e-mail', { email: 'awa@', password: 'secret-123' }, 422, 'email_address_invalid'],
    [
      'e-mail with spaces',
      { email: 'a wa@example.test', password: 'secret-123' },
      422,
      'email_address_invalid',
    ],
    ['short password', { email: 'NEW', password: 'abc12' }, 422, 'weak_password'],
    ['missing password', { email: 'NEW' }, 400, 'validation_failed'],
    [
      'metadata not an object',
      { email: 'NEW', password: 'secret-123', data: [1, 2] },
      400,
      'validation_failed',
    ],
  ])('%s: refused, nothing created', async (_name, input, status, code) => {
    const email = newEmail();
    // `NEW` becomes the fresh address, so those rows fail only for their password or metadata; the
    // rows testing the address keep their literal text, and the count below looks for that same
    // text.
    const body = { ...input, email: input.email === 'NEW' ? email : input.email };
    const res = await call('POST', '/auth/signup', body);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(res.body.message).toEqual(expect.any(String));
    expect(await accountCount(body.email)).toBe(0);
  });

  // The second address is the subtle one: URL parsing reads `app.test` as a user name and
  // `evil.test` as the host, so a check on the start of the string would be fooled. The third has
  // no web scheme at all.
  it.each(['http://evil.test/', 'http://app.test@evil.test/', 'javascript:alert(1)'])(
    'refuses the redirect %s and creates nothing',
    async (redirect_to) => {
      const email = newEmail();
      const res = await signUp(email, 'secret-123', { redirect_to });
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('redirect_not_allowed');
      expect(await accountCount(email)).toBe(0);
    },
  );

  it('refuses a body that is not JSON', async () => {
    const res = await call('POST', '/auth/signup', '{"email":');
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('takes the redirect from the query and defaults to the first app address', async () => {
    const a = newEmail();
    expect(
      (
        await call('POST', '/auth/signup?redirect_to=http%3A%2F%2F127.0.0.1%3A5173%2Fwww%2F', {
          email: a,
          password: 'secret-123',
        })
      ).status,
    ).toBe(200);
    // The encoded query value decodes to this address, so the redirect survives being read from
    // the sign-up query and written again into the mailed link.
    expect(new URL(latestLink(server.dataDir, a)).searchParams.get('redirect_to')).toBe(
      'http://127.0.0.1:5173/www/',
    );
    const b = newEmail();
    expect((await signUp(b)).status).toBe(200);
    expect(new URL(latestLink(server.dataDir, b)).searchParams.get('redirect_to')).toBe('http://app.test/');
  });
});

describe('an address already registered', () => {
  it('answers like a new sign-up and keeps the existing account as it was', async () => {
    const member = await createMember(server);
    const res = await signUp(member.email, 'other-password');
    expect(res.status).toBe(200);
    // Sorted before comparing, so key order is irrelevant but an extra or missing field fails.
    // This is the body a new sign-up gets, with a null confirmation date although the member is
    // already confirmed.
    expect(Object.keys(res.body).sort()).toEqual([
      'created_at',
      'email',
      'email_confirmed_at',
      'id',
      'user_metadata',
    ]);
    // The id must differ from the real one, otherwise the answer would reveal that the account
    // exists.
    expect(res.body.id).not.toBe(member.id);
    expect(res.body.email_confirmed_at).toBeNull();
    // The mail to a registered address carries no link, so nothing in it can confirm the second
    // password.
    expect(latestMail(server.dataDir, member.email)?.body).not.toMatch(/https?:\/\//);
    expect((await signIn(member.email, 'other-password')).status).toBe(400);
    expect((await signIn(member.email, member.password)).status).toBe(200);
  });

  it('mails an unconfirmed address a warning whose link, like the first, activates the sign-up of the password typed', async () => {
    // Two sign-ups wait for one address, each with its own password and link. The first link is
    // then confirmed with the second password, and the account must end up with the second one.
    const email = newEmail();
    await signUp(email, 'first-pass');
    const firstLink = latestLink(server.dataDir, email);
    expect(latestMail(server.dataDir, email)?.headers.subject).toBe('Confirmez votre adresse e-mail');
    await signUp(email, 'second-pass');
    const secondLink = latestLink(server.dataDir, email);
    expect(latestMail(server.dataDir, email)?.body).toContain(
      'Quelqu’un a essayé de créer un compte Zelvaro avec votre adresse e-mail',
    );
    expect(secondLink).not.toBe(firstLink);
    // No account before confirmation.
    expect(await accountCount(email)).toBe(0);
    // Either link: the password typed decides.
    expect((await followConfirmation(firstLink, 'second-pass')).status).toBe(303);
    expect(await accountCount(email)).toBe(1);
    expect((await signIn(email, 'first-pass')).status).toBe(400);
    expect((await signIn(email, 'second-pass')).status).toBe(200);
    // The remaining link and the other password, tried after the account exists: no session may
    // result, and the sign-in below shows that the password was not replaced.
    const spent = await followConfirmation(secondLink, 'first-pass');
    expect(fragmentOf(spent.headers.get('location')).get('access_token')).toBeNull();
    expect((await signIn(email, 'second-pass')).status).toBe(200);
  });
});

describe('confirmation link', () => {
  it('refuses a tampered redirect with a French page and leaves the token usable', async () => {
    const email = newEmail();
    await signUp(email);
    const link = new URL(latestLink(server.dataDir, email));
    // Copied so that setting the query parameter leaves `link` intact for the successful attempt
    // at the end.
    const tampered = new URL(link);
    tampered.searchParams.set('redirect_to', 'https://evil.test/steal');
    const res = await followConfirmation(tampered.toString(), 'secret-123');
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('lang="fr"');
    // Success here shows that the redirect is refused without spending the token: a person who met
    // the altered link can still use the genuine one.
    const ok = await followConfirmation(link.toString(), 'secret-123');
    expect(fragmentOf(ok.headers.get('location')).get('access_token')).toBeTruthy();
  });

  it.each([
    ['expired', 'expire'],
    ['unknown', 'garble'],
    ['missing', 'drop'],
  ])('an %s token sends the app an error, never a session', async (_name, how) => {
    const email = newEmail();
    await signUp(email);
    const link = new URL(latestLink(server.dataDir, email));
    if (how === 'expire') {
      // Moves the expiry one second into the past instead of waiting for it.
      await asService(server.ctx.db, (c) =>
        c.query(`update auth.pending_signups set expires_at = now() - interval '1 second' where email = $1`, [
          email,
        ]),
      );
    }
    if (how === 'garble') link.searchParams.set('token', 'x'.repeat(43));
    if (how === 'drop') link.searchParams.delete('token');
    const res = await followConfirmation(link.toString(), 'secret-123');
    // The redirect in these links is intact, so the browser still goes back to the app with the
    // error in the fragment, unlike the tampered redirect, which gets a 400 page.
    expect(res.status).toBe(303);
    const f = fragmentOf(res.headers.get('location'));
    expect(f.get('error')).toBe('access_denied');
    expect(f.get('access_token')).toBeNull();
    // An expired sign-up is gone; the others still wait.
    expect((await signIn(email, 'secret-123')).body.message).toBe(
      how === 'expire' ? 'Invalid login credentials' : 'Email not confirmed',
    );
  });
});

describe('account updates', () => {
  it.each([
    ['signed out', 'anon', { data: {} }, 401],
    ['garbage token', 'garbage', { data: {} }, 401],
    ['e-mail change', 'member', { email: 'x@example.test' }, 400],
    ['data not an object', 'member', { data: 'x' }, 400],
  ])('%s is refused', async (_name, who, body, status) => {
    const member = await createMember(server);
    // `abc.def.ghi` has the three dot-separated parts of a token, but its first part is not the
    // fixed header, so `verifyJwt` returns null before comparing signatures.
    const headers =
      who === 'anon' ? server.anonHeaders : who === 'garbage' ? bearer('abc.def.ghi') : member.headers;
    const res = await call('PUT', '/auth/user', body, headers);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    const me = await call('GET', '/auth/user', undefined, member.headers);
    expect(me.body.email).toBe(member.email);
  });
});

/**
 * Malformed requests, route by route: each gets a 4xx with `{ message, code }` (never a 5xx),
 * and none creates an account or changes the member's.
 */
describe('malformed requests', () => {
  type Who = 'anon' | 'member';
  // One row of the tables below. Without `who` the request is anonymous; without `code` only the
  // status and the shape of the error body are checked.
  interface Malformed {
    name: string;
    method: 'GET' | 'POST' | 'PUT';
    path: string;
    /** Raw text sent as the body (as JSON unless `type` says otherwise); no body when absent. */
    raw?: string;
    type?: string;
    who?: Who;
    status: number;
    code?: string;
  }

  const json = (value: unknown) => JSON.stringify(value);
  // 900,000 characters stay under the general body limit, so these cases reach the field checks
  // and get 400 or 422; the case with 1,100,000 is cut off earlier with 413.
  const huge = 'x'.repeat(900_000);
  // Builds nested lists as text: `deep(2)` gives `[[]]`.
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // The e-mail of every sign-up below, so that nothing created can be looked for.
  const email = `malformed.${Date.now()}@example.test`;
  // A valid body that cases spoil in one place: in `{ ...fine, email: 42 }` the later key wins and
  // the password stays good, so the refusal comes from the e-mail.
  const fine = { email, password: 'a long enough password' };

  // Rows give only what differs; the `map` at the end adds method, path and a name prefix. Valid
  // JSON of the wrong kind, such as a list or a number, is `bad_json`, whereas `null` is treated
  // like an empty object and fails validation. Plain text gets a 400, XML a 415.
  const signUpCases: Malformed[] = [
    { name: 'not JSON', raw: '{"email":', status: 400 },
    { name: 'an array', raw: json([fine]), status: 400, code: 'bad_json' },
    { name: 'a string', raw: json('email'), status: 400, code: 'bad_json' },
    { name: 'a number', raw: '12', status: 400, code: 'bad_json' },
    { name: 'null', raw: 'null', status: 400, code: 'validation_failed' },
    { name: 'an empty object', raw: '{}', status: 400, code: 'validation_failed' },
    { name: 'no password', raw: json({ email }), status: 400, code: 'validation_failed' },
    { name: 'an empty e-mail', raw: json({ ...fine, email: '' }), status: 400, code: 'validation_failed' },
    { name: 'an e-mail that is a number', raw: json({ ...fine, email: 42 }), status: 400 },
    { name: 'an e-mail that is a list', raw: json({ ...fine, email: [email] }), status: 400 },
    { name: 'a password that is an object', raw: json({ ...fine, password: { a: 1 } }), status: 400 },
    { name: 'a password that is true', raw: json({ ...fine, password: true }), status: 400 },
    { name: 'data that is text', raw: json({ ...fine, data: 'x' }), status: 400, code: 'validation_failed' },
    { name: 'data that is null', raw: json({ ...fine, data: null }), status: 400, code: 'validation_failed' },
    { name: 'options.data that is a list', raw: json({ ...fine, options: { data: [1] } }), status: 400 },
    { name: 'a redirect that is a number', raw: json({ ...fine, redirect_to: 1 }), status: 400 },
    {
      name: 'an unknown field',
      raw: json({ ...fine, role: 'admin' }),
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'a huge unknown field',
      raw: json({ ...fine, junk: huge }),
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'a huge e-mail',
      raw: json({ ...fine, email: huge }),
      status: 422,
      code: 'email_address_invalid',
    },
    { name: 'a huge password', raw: json({ ...fine, password: huge }), status: 422, code: 'weak_password' },
    { name: 'metadata nested 6,000 levels', raw: `{"data":{"a":${deep(6000)}}}`, status: 400 },
    { name: 'a body over the limit', raw: json({ ...fine, junk: 'x'.repeat(1_100_000) }), status: 413 },
    { name: 'plain text', raw: 'email=a', type: 'text/plain', status: 400, code: 'bad_json' },
    { name: 'XML', raw: '<email/>', type: 'application/xml', status: 415 },
  ].map((c) => ({ ...c, method: 'POST' as const, path: '/auth/signup', name: `sign-up: ${c.name}` }));

  const token = '/auth/token?grant_type=password';
  // Rows carry their own path because the grant type sits in the query; appending it to `token`
  // repeats the parameter. A missing password is `invalid_credentials` here but
  // `validation_failed` at sign-up, and a huge one gets 400 here instead of 422.
  const signInCases: Malformed[] = [
    {
      name: 'no grant_type',
      path: '/auth/token',
      raw: json(fine),
      status: 400,
      code: 'unsupported_grant_type',
    },
    {
      name: 'an unknown grant_type',
      path: '/auth/token?grant_type=magic_link',
      raw: json(fine),
      status: 400,
      code: 'unsupported_grant_type',
    },
    { name: 'grant_type twice', path: `${token}&grant_type=password`, raw: json(fine), status: 400 },
    { name: 'not JSON', path: token, raw: '{"email"', status: 400 },
    { name: 'an array', path: token, raw: json([fine]), status: 400, code: 'bad_json' },
    { name: 'no password', path: token, raw: json({ email }), status: 400, code: 'invalid_credentials' },
    { name: 'a password that is a number', path: token, raw: json({ ...fine, password: 1 }), status: 400 },
    { name: 'an unknown field', path: token, raw: json({ ...fine, scope: 'all' }), status: 400 },
    { name: 'a huge password', path: token, raw: json({ ...fine, password: huge }), status: 400 },
    {
      name: 'a refresh token that is a list',
      path: '/auth/token?grant_type=refresh_token',
      raw: json({ refresh_token: ['a'] }),
      status: 400,
    },
    {
      name: 'no refresh token',
      path: '/auth/token?grant_type=refresh_token',
      raw: '{}',
      status: 400,
      code: 'validation_failed',
    },
  ].map((c) => ({ ...c, method: 'POST' as const, name: `token: ${c.name}` }));

  // These run as a signed-in member, so a 400 is about the body and not a missing session. The
  // password change with `data` uses the right current password, leaving the extra field as the
  // reason for refusal.
  const updateCases: Malformed[] = [
    { name: 'not JSON', raw: '{"data":', status: 400 },
    { name: 'an array', raw: json([{ data: {} }]), status: 400, code: 'bad_json' },
    { name: 'data that is a list', raw: json({ data: [1] }), status: 400, code: 'validation_failed' },
    {
      name: 'an e-mail change',
      raw: json({ email: 'x@example.test' }),
      status: 400,
      code: 'validation_failed',
    },
    { name: 'a huge unknown field', raw: json({ data: {}, junk: huge }), status: 400 },
    { name: 'a password that is a number', raw: json({ password: 12345678 }), status: 400 },
    {
      name: 'a password change with data',
      raw: json({ password: 'a new long password', current_password: MEMBER_PASSWORD, data: {} }),
      status: 400,
      code: 'validation_failed',
    },
    { name: 'data nested 6,000 levels', raw: `{"data":{"a":${deep(6000)}}}`, status: 400 },
  ].map((c) => ({
    ...c,
    method: 'PUT' as const,
    path: '/auth/user',
    who: 'member' as const,
    name: `update: ${c.name}`,
  }));

  // The form case sends 9,006 characters and must get 413, so the confirmation form has a far
  // smaller limit than the JSON sign-up body, which accepts 900,000.
  const otherCases: Malformed[] = [
    {
      name: 'confirm page: the token twice',
      method: 'GET',
      path: '/auth/confirm?token=a&token=b',
      status: 400,
    },
    {
      name: 'confirm: a token that is a number',
      method: 'POST',
      path: '/auth/confirm',
      raw: json({ token: 5 }),
      status: 400,
    },
    {
      name: 'confirm: a form over the limit',
      method: 'POST',
      path: '/auth/confirm',
      raw: `token=${'x'.repeat(9000)}`,
      type: 'application/x-www-form-urlencoded',
      status: 413,
    },
    {
      name: 'sign-out: not JSON',
      method: 'POST',
      path: '/auth/logout',
      raw: '{',
      who: 'member',
      status: 400,
    },
  ];

  // Each case has its own member, who must come through untouched. `$name` is filled from the row.
  it.each([...signUpCases, ...signInCases, ...updateCases, ...otherCases])('$name', async (c) => {
    const member = await createMember(server);
    // Copied because the content type is set on this object below; writing to `server.anonHeaders`
    // itself would leak it into later requests.
    const headers: Record<string, string> =
      c.who === 'member' ? { ...member.headers } : { ...server.anonHeaders };
    if (c.raw !== undefined) headers['content-type'] = c.type ?? 'application/json';
    // `call` would label a text body as JSON and hide a non-JSON answer as `{}`. Here the row's
    // own type must go out, and `res.json()` must fail if the error is not JSON.
    const res = await fetch(`${server.url}${c.path}`, {
      method: c.method,
      headers,
      body: c.raw,
      redirect: 'manual',
    });
    expect(res.status).toBe(c.status);
    const body = (await res.json()) as Record<string, unknown>;
    // Exactly these two keys: an extra field in the error body, such as a status or a stack, fails
    // the case.
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
    expect(body.message).toEqual(expect.any(String));
    if (c.code) expect(body.code).toBe(c.code);
    // The sign-up rows share this address, so an account created by one of them would also fail
    // the rows that run after it.
    expect(await accountCount(email)).toBe(0);
    // Reading the profile with the member's own token also shows that the session survived,
    // including after the malformed sign-out.
    const me = await call('GET', '/auth/user', undefined, member.headers);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      email: member.email,
      user_metadata: { first_name: 'Awa', last_name: 'Test' },
    });
  });
});
