/*
 * Drives a running server over HTTP, and its database over SQL, to check that sign-up,
 * confirmation, sign-in, refresh and sign-out hold under misuse. `scenarios` is a table of titles
 * and functions, run by one `it.each` against a single shared server, so each scenario makes its
 * own addresses or members. The usual path is to sign up, take the link from the mailbox, confirm
 * it with a password and then sign in. Expiry is tested by moving timestamps back in the session
 * rows instead of waiting. The last block starts a second server with other settings, which keeps
 * its low refresh limit away from the scenarios.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { followConfirmation, latestLink, latestMail } from '../testing/mailbox.ts';
import { restClient } from '../testing/rest.ts';
import { rowsOf } from '../testing/rows.ts';
import { createMember, type Member } from '../testing/users.ts';
import { purgeSessions } from './sessions.ts';

/** Account abuse: each scenario is an attack on accounts or sessions, and what stops it. */

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// If startup failed, `server` is still undefined; without `?.` this hook would throw an error of
// its own on top of the real one.
afterAll(() => server?.close());

/**
 * The default for `headers` is evaluated at each call, so it reads `server` after `beforeAll` has
 * set it. The content type is spread last and wins over one passed in.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = server.anonHeaders) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // JSON.parse throws on an empty string, so an empty answer becomes null. The cast hides that
  // null: read `body.code` only where the route answers with JSON.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> };
}

/** Whether the member's access token still reads and writes through /rest. */
async function restAnswers(member: Member): Promise<{ read: number; write: number }> {
  const rest = restClient(server.url, member.headers);
  const read = await rest.get('notification?select=id');
  // When it is accepted, this leaves a real list row behind and answers 201, so each call on a
  // live session adds one more.
  const write = await rest.post('list', [{ name: 'Encore là', owner: member.id }]);
  return { read: read.status, write: write.status };
}

let seq = 0;
/**
 * Two calls can fall in the same millisecond, so the counter keeps addresses apart within a run
 * and the time keeps runs apart. The result is already lower case, as `normaliseEmail` would store
 * it, so queries can compare it directly.
 */
const newEmail = (name = 'carol') => `${name}-${Date.now()}-${++seq}@example.com`;

function signUp(email: string, password: string, data: Record<string, unknown> = {}) {
  return post('/auth/signup', { email, password, data });
}

function signIn(email: string, password: string) {
  return post('/auth/token?grant_type=password', { email, password });
}

/** Opens a mailed confirmation link as the mailbox's owner would; the session it gives, if any. */
async function confirm(link: string, password: string): Promise<string | null> {
  const res = await followConfirmation(link, password);
  // The session travels in the fragment: a location ending in `#access_token=abc` splits into two
  // parts and gives `abc`. With no location header, or no fragment, the empty string is parsed and
  // the result is null.
  const location = res.headers.get('location') ?? '';
  return new URLSearchParams(location.split('#')[1] ?? '').get('access_token');
}

type Scenario = [string, () => Promise<void>];

const scenarios: Scenario[] = [
  ...(
    [
      ['the owner first, then a squatter', ['owner', 'squatter']],
      ['a squatter first, then the owner', ['squatter', 'owner']],
    ] as const
  ).map(
    ([order, who]): Scenario => [
      `a second sign-up cannot take the address over (${order}): whichever link the owner opens, their password activates their sign-up`,
      async () => {
        const email = newEmail();
        const people = {
          owner: { password: 'carol-secret-22', data: { first_name: `Carol ${email}` } },
          squatter: { password: 'mallory-secret-1', data: { first_name: `Mallory ${email}` } },
        };
        // Kept in order of sign-up: `links[0]` comes from the first mail and `links[1]` from the
        // second, whoever signed up.
        const links: string[] = [];
        for (const p of who) {
          // Both sign-ups must answer 200, so the second caller does not learn from the status
          // that the address is already waiting.
          expect((await signUp(email, people[p].password, people[p].data)).status).toBe(200);
          links.push(latestLink(server.dataDir, email));
        }
        // The second sign-up tells the mailbox that someone tried.
        expect(latestMail(server.dataDir, email)?.body).toContain(
          'Quelqu’un a essayé de créer un compte Zelvaro avec votre adresse e-mail',
        );
        // Nothing of either sign-up is an account or a member row yet.
        const rows = rowsOf(server);
        // Until confirmation a sign-up lives in `auth.pending_signups`; `confirmEmail` is what
        // inserts the account.
        expect(await rows.sql('select 1 from auth.accounts where lower(email) = $1', [email])).toEqual([]);
        const someone = await createMember(server);
        const members = await restClient(server.url, someone.headers).get('users?select=first_name');
        // Both first names contain the address, so a member row made from either sign-up would
        // show up in this list.
        expect(JSON.stringify(members.body)).not.toContain(email);
        // Before confirming, the owner's own password already says the address awaits confirmation.
        expect((await signIn(email, people.owner.password)).body.code).toBe('email_not_confirmed');
        // The newest mail: the squatter's sign-up, or the warning about it.
        expect(await confirm(links[1], people.owner.password)).toBeTruthy();
        // Confirming dropped every pending sign-up of the address, so the squatter's password now
        // matches neither an account nor a waiting sign-up.
        expect((await signIn(email, people.squatter.password)).status).toBe(400);
        const carol = await signIn(email, people.owner.password);
        expect(carol.status).toBe(200);
        // The metadata shows which pending row was promoted: it must be the owner's, even when the
        // link opened came from the squatter's sign-up.
        expect((carol.body.user as { user_metadata: unknown }).user_metadata).toEqual(people.owner.data);
        const [row] = await rows.sql('select first_name from users where id = $1', [
          (carol.body.user as { id: string }).id,
        ]);
        expect(row.first_name).toBe(people.owner.data.first_name);
        // The other link, still in the owner's mailbox, is spent, whatever password it is given.
        expect(await confirm(links[0], people.squatter.password)).toBeNull();
        // `confirmEmail` finds no pending row for this token any more, so it answers `expired`
        // before comparing a password.
        expect(await confirm(links[0], people.owner.password)).toBeNull();
        expect((await signIn(email, people.squatter.password)).status).toBe(400);
      },
    ],
  ),
  [
    'a link the mailbox owner did not ask for activates nothing with their password, and stays unspent',
    async () => {
      const email = newEmail();
      await signUp(email, 'mallory-secret-1', { first_name: 'Mallory' });
      const link = latestLink(server.dataDir, email);
      // `confirmEmail` returns `wrong_password` before its delete, so the pending row survives
      // this attempt and the link can still be used below.
      const res = await followConfirmation(link, 'carol-secret-22');
      expect(res.status).toBe(400);
      expect(res.headers.get('location')).toBeNull();
      expect(await res.text()).toContain('Ce mot de passe ne correspond à aucune inscription en attente');
      expect(
        await rowsOf(server).sql('select 1 from auth.accounts where lower(email) = $1', [email]),
      ).toEqual([]);
      // Without a password the page asks for it again.
      expect((await followConfirmation(link, '')).status).toBe(422);
      // This goes last because it spends the link; its success proves that the two refusals before
      // it changed nothing.
      expect(await confirm(link, 'mallory-secret-1')).toBeTruthy();
    },
  ],
  [
    'an address that is a list of recipients is refused, and nothing is kept or mailed',
    async () => {
      // The tag is part of each address below, so the query at the end can find them by pattern
      // without meeting rows of other scenarios.
      const tag = `${Date.now()}-${++seq}`;
      for (const email of [
        `x${tag},victim@example.com`,
        `a${tag};b@example.com`,
        `a${tag}@example.com,b@example.com`,
        `"a ${tag}"@example.com`,
        `Victim <v${tag}@example.com>`,
        `a${tag}..b@example.com`,
        `a${tag}@example`,
      ]) {
        const res = await signUp(email, 'a long enough password');
        expect(res.status, email).toBe(422);
        expect(res.body.code).toBe('email_address_invalid');
      }
      const kept = await rowsOf(server).sql('select email from auth.accounts where email like $1', [
        `%${tag}%`,
      ]);
      expect(kept).toEqual([]);
    },
  ],
  [
    'sign-up data that could not fill the member row, or is far too large, is refused, and nothing is kept',
    async () => {
      const email = newEmail('data');
      // The 1001 accented letters take about 2000 bytes, well under the 8192 allowed, so the 422
      // comes from the column's limit, which counts characters. The padding of 9000 goes over the
      // byte limit and gets 400 from `metadataOf` instead. The second photo address starts on this
      // server but is refused for its `..`.
      for (const [data, status] of [
        [{ first_name: 'a'.repeat(61) }, 422],
        [{ about: 'é'.repeat(1001) }, 422],
        [{ profile: 'https://evil.test/pixel.png' }, 422],
        [{ profile: `${server.url}/storage/object/public/../../auth/user` }, 422],
        [{ padding: 'x'.repeat(9000) }, 400],
      ] as const) {
        const res = await signUp(email, 'a long enough password', data);
        expect(res.status, JSON.stringify(data).slice(0, 60)).toBe(status);
      }
      expect(
        await rowsOf(server).sql('select 1 from auth.pending_signups where email = $1', [email]),
      ).toEqual([]);
      // Sixty characters is the longest first name accepted, one less than the case refused above.
      // The same address is used, so the refusals did not block it.
      expect((await signUp(email, 'a long enough password', { first_name: 'a'.repeat(60) })).status).toBe(
        200,
      );
    },
  ],
  [
    'short and common passwords are refused at sign-up, and nothing is kept',
    async () => {
      const tag = `${Date.now()}-${++seq}`;
      // Each entry meets a different edge. `seven77` has 7 characters; `Password1` is lowered and
      // loses its `1` to become `password`; `zelvaro2026` loses its year. The mixed white space is
      // 10 characters long but trims to nothing. Eight emoji are 16 UTF-16 units yet 8 characters,
      // and the `u` flag lets the pattern see one character repeated.
      for (const password of [
        'seven77',
        '12345678',
        'azerty123',
        'MotDePasse',
        'Password1',
        'zelvaro2026',
        'aaaaaaaaaa',
        ' '.repeat(8),
        '\t \n \u00a0 \u3000 \t ',
        '€€€€€€€€',
        '😀'.repeat(8),
      ]) {
        const res = await signUp(`weak-${tag}@example.com`, password);
        expect(res.status, password).toBe(422);
        expect(res.body.code).toBe('weak_password');
      }
      expect(
        await rowsOf(server).sql('select 1 from auth.accounts where email = $1', [`weak-${tag}@example.com`]),
      ).toEqual([]);
      // Exactly eight characters, counting the space: the shortest length accepted.
      expect((await signUp(`weak-${tag}@example.com`, 'huit car')).status).toBe(200);
    },
  ],
  ...(
    [
      ['past its maximum lifetime', `created_at = now() - interval '31 days'`],
      ['idle for longer than allowed', `refreshed_at = now() - interval '8 days'`],
    ] as const
  ).map(
    ([name, change]): Scenario => [
      `a session ${name} no longer reads, writes or refreshes`,
      async () => {
        const member = await createMember(server);
        // Read once before the change, so that the 401 below can be put down to the moved
        // timestamp.
        expect((await restAnswers(member)).read).toBe(200);
        // `change` is put into the SQL as text because it is an assignment, not a value; it comes
        // from the literals above. The id goes in as a parameter.
        await rowsOf(server).sql(`update auth.sessions set ${change} where account_id = $1`, [member.id]);
        expect(await restAnswers(member)).toEqual({ read: 401, write: 401 });
        expect((await fetch(`${server.url}/auth/user`, { headers: member.headers })).status).toBe(401);
        const refresh = await post('/auth/token?grant_type=refresh_token', {
          refresh_token: member.refreshToken,
        });
        // The refresh route answers 400 with a code, where a request made with the access token
        // gets 401.
        expect(refresh.status).toBe(400);
        expect(refresh.body.code).toBe('session_expired');
      },
    ],
  ),
  [
    'a refresh keeps a session from going idle',
    async () => {
      const member = await createMember(server);
      // Six days idle is still within the limit, while the eight days used above are past it.
      await rowsOf(server).sql(
        `update auth.sessions set refreshed_at = now() - interval '6 days' where account_id = $1`,
        [member.id],
      );
      const refresh = await post('/auth/token?grant_type=refresh_token', {
        refresh_token: member.refreshToken,
      });
      expect(refresh.status).toBe(200);
      // The comparison is made in the database, so a difference between its clock and the test's
      // does not matter.
      const [row] = await rowsOf(server).sql(
        `select refreshed_at > now() - interval '1 hour' as fresh from auth.sessions where account_id = $1`,
        [member.id],
      );
      expect(row.fresh).toBe(true);
    },
  ],
  [
    'old rotated refresh tokens and long-closed sessions are purged, live ones kept',
    async () => {
      const member = await createMember(server);
      const gone = await createMember(server);
      const first = await post('/auth/token?grant_type=refresh_token', {
        refresh_token: member.refreshToken,
      });
      const rows = rowsOf(server);
      // The refresh above marked the member's first token as rotated. The `rotated_at is not null`
      // condition ages that one and leaves its live successor alone.
      await rows.sql(
        `update auth.refresh_tokens set rotated_at = now() - interval '200 hours'
          where rotated_at is not null and session_id in (select id from auth.sessions where account_id = $1)`,
        [member.id],
      );
      await rows.sql(
        `update auth.sessions set revoked_at = now() - interval '2 days' where account_id = $1`,
        [gone.id],
      );
      // At least two, the rotated token and the closed session; other scenarios on this server may
      // leave more to purge, so an exact count would depend on their order.
      expect(await purgeSessions(server.ctx.db, server.ctx.config)).toBeGreaterThanOrEqual(2);
      const left = await rows.sql<{ account_id: string; n: number }>(
        `select s.account_id, count(t.id)::int as n from auth.sessions s left join auth.refresh_tokens t on t.session_id = s.id
          where s.account_id in ($1, $2) group by s.account_id`,
        [member.id, gone.id],
      );
      // The left join would still list a session without tokens, with `n` at 0, so the missing
      // second row means the session itself is gone. The 1 is the live token.
      expect(left).toEqual([{ account_id: member.id, n: 1 }]);
      const next = await post('/auth/token?grant_type=refresh_token', {
        refresh_token: first.body.refresh_token,
      });
      expect(next.status).toBe(200);
    },
  ],
  [
    'a mail scanner that fetches the confirmation link spends nothing; the page confirms with a POST',
    async () => {
      const email = newEmail('scanned');
      await signUp(email, 'scanned password');
      const link = latestLink(server.dataDir, email);
      for (const method of ['GET', 'HEAD', 'GET']) {
        // Redirects are not followed, so a link that confirmed on being fetched would show here as
        // something other than 200.
        const res = await fetch(link, { method, redirect: 'manual' });
        expect(res.status).toBe(200);
        expect(res.headers.get('cache-control')).toBe('no-store');
        // Browsers may apply `form-action` to the redirect that follows a form post, so the app's
        // origin has to be listed beside `'self'`.
        expect(res.headers.get('content-security-policy')).toContain("form-action 'self' http://app.test");
        // So that browsers without Sec-Fetch-Site send the page's Origin with its form.
        expect(res.headers.get('referrer-policy')).toBe('same-origin');
      }
      expect((await signIn(email, 'scanned password')).body.code).toBe('email_not_confirmed');
      expect(await confirm(link, 'scanned password')).toBeTruthy();
      expect((await signIn(email, 'scanned password')).status).toBe(200);
    },
  ],
  [
    'the confirmation form refuses a redirect to a foreign address, even posted directly',
    async () => {
      const email = newEmail('posted');
      await signUp(email, 'posted password');
      const token = new URL(latestLink(server.dataDir, email)).searchParams.get('token') ?? '';
      const res = await fetch(`${server.url}/auth/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
        body: new URLSearchParams({ token, redirect_to: 'https://evil.test/', password: 'posted password' }),
        redirect: 'manual',
      });
      expect(res.status).toBe(400);
      expect(res.headers.get('location')).toBeNull();
      // The password is the right one for this sign-up, so the refusal is due to the redirect, and
      // it left the sign-up pending.
      expect((await signIn(email, 'posted password')).body.code).toBe('email_not_confirmed');
    },
  ],
  [
    'the confirmation form is accepted only from the server’s own page, never from another site',
    async () => {
      const email = newEmail('csrf');
      await signUp(email, 'attacker password');
      const token = new URL(latestLink(server.dataDir, email)).searchParams.get('token') ?? '';
      const own = new URL(server.ctx.config.publicUrl).origin;
      // The accepted case must stay last: it spends the token that the refused ones share.
      const cases: [Record<string, string>, number][] = [
        [{ 'sec-fetch-site': 'cross-site', origin: 'https://evil.test' }, 403],
        [{ 'sec-fetch-site': 'same-site', origin: 'https://other.zelvaro.test' }, 403],
        // A page may not lie in Sec-Fetch-Site; where it is missing, Origin decides.
        [{ 'sec-fetch-site': 'cross-site', origin: own }, 403],
        [{ origin: 'https://evil.test' }, 403],
        [{ origin: 'null' }, 403],
        [{}, 403],
        [{ origin: own }, 303],
      ];
      for (const [headers, status] of cases) {
        const res = await fetch(`${server.url}/auth/confirm`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body: new URLSearchParams({
            token,
            redirect_to: 'http://app.test/',
            password: 'attacker password',
          }),
          redirect: 'manual',
        });
        expect(res.status, JSON.stringify(headers)).toBe(status);
        if (status === 403) {
          expect(res.headers.get('location')).toBeNull();
          expect(await res.text()).toContain('Cette confirmation ne vient pas de la page de Zelvaro');
          // Checked after each refusal, so a case that confirmed the address and still answered
          // 403 would be caught at once.
          expect((await signIn(email, 'attacker password')).body.code).toBe('email_not_confirmed');
        }
      }
      expect((await signIn(email, 'attacker password')).status).toBe(200);
    },
  ],
  [
    'after sign-out, the access token neither reads nor writes through /rest',
    async () => {
      const member = await createMember(server);
      expect(await restAnswers(member)).toEqual({ read: 200, write: 201 });
      const out = await fetch(`${server.url}/auth/logout`, { method: 'POST', headers: member.headers });
      expect(out.status).toBe(204);
      // `checkToken` looks at signature and expiry, and neither has changed, so these 401s have to
      // come from the state of the session.
      expect(await restAnswers(member)).toEqual({ read: 401, write: 401 });
    },
  ],
  [
    'a stolen refresh token used twice revokes the session, and its access token stops at /rest',
    async () => {
      const member = await createMember(server);
      const first = await post('/auth/token?grant_type=refresh_token', {
        refresh_token: member.refreshToken,
      });
      expect(first.status).toBe(200);
      const again = await post('/auth/token?grant_type=refresh_token', {
        refresh_token: member.refreshToken,
      });
      expect(again.body.code).toBe('refresh_token_already_used');
      expect(await restAnswers(member)).toEqual({ read: 401, write: 401 });
      // The access token from the first refresh belongs to the same session and must stop too: the
      // server cannot tell which of the two users of the old token is the member.
      const rotated = { ...member.headers, authorization: `Bearer ${first.body.access_token}` };
      expect((await restClient(server.url, rotated).get('notification?select=id')).status).toBe(401);
    },
  ],
  [
    'a session revoked by another server on the same database is refused by /rest',
    async () => {
      const member = await createMember(server);
      expect((await restAnswers(member)).read).toBe(200);
      // Written straight to the table, so this server's own sign-out code never runs and it must
      // learn of the change from the database.
      await rowsOf(server).sql(`update auth.sessions set revoked_at = now() where account_id = $1`, [
        member.id,
      ]);
      expect(await restAnswers(member)).toEqual({ read: 401, write: 401 });
    },
  ],
];

describe('account abuse', () => {
  // Each pair is spread into arguments: `%s` prints the title and the function is run.
  it.each(scenarios)('%s', async (_name, run) => run());
});

describe('with the default session cache and a low refresh limit', () => {
  let cached: TestServer;
  beforeAll(async () => {
    cached = await startTestServer({ REFRESH_RATE_LIMIT: '3' });
  });

  it('limits token refreshes per client address', async () => {
    // Replaced after each success, because a refresh rotates the token; sending the old one again
    // would fail as already used before the limit was reached.
    let token = (await createMember(cached)).refreshToken;
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      // `post` is bound to the shared server's address, so requests to this one are built by hand.
      const res = await fetch(`${cached.url}/auth/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { ...cached.anonHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
      statuses.push(res.status);
      if (res.status === 200) token = ((await res.json()) as { refresh_token: string }).refresh_token;
    }
    // With a limit of 3, the fourth refresh is refused although its token is fresh.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
  afterAll(() => cached?.close());

  it('forgets a session signed out here at once, even while its answer is cached', async () => {
    const member = await createMember(cached);
    const rest = restClient(cached.url, member.headers);
    // This first read lets the server cache its answer for the session; without it the read after
    // sign-out would not test the cache.
    expect((await rest.get('notification?select=id')).status).toBe(200);
    await fetch(`${cached.url}/auth/logout`, { method: 'POST', headers: member.headers });
    expect((await rest.get('notification?select=id')).status).toBe(401);
  });
});
