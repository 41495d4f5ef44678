/*
 * Checks the request limits by sending real HTTP requests to servers started with very low limits
 * and comparing the list of statuses with the expected one. Requests go one after another, because
 * the position of the first 429 is what each test proves. Counts live as long as their server, so
 * groups that need fresh counts or other limits start their own.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { createMember } from '../testing/users.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ AUTH_RATE_LIMIT: '4', SIGNIN_EMAIL_RATE_LIMIT: '2' });
});
afterAll(async () => {
  await server?.close();
});

async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { ...server.anonHeaders, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The password is wrong on purpose: a 400 means the attempt got past the limits, a 429 that it was
 * stopped.
 */
const signIn = (email: string) =>
  post('/auth/token?grant_type=password', { email, password: 'not-the-password' });

// Letter case does not matter: `A@` counts with `a@`, so the third try exceeds the limit of 2.
// That refused try still counts for the client, which makes `c@` its fifth request against a limit
// of 4.
it('limits sign-in per e-mail address and per client address, and sign-up on its own count', async () => {
  const statuses: number[] = [];
  for (const email of [
    'a@example.test',
    'A@example.test',
    'a@example.test',
    'b@example.test',
    'c@example.test',
  ]) {
    const res = await signIn(email);
    statuses.push(res.status);
    if (res.status === 429) expect(res.body).toMatchObject({ code: 'over_request_rate_limit' });
  }
  // Third try on one address hits the per-address limit; the fifth request hits the per-client one.
  expect(statuses).toEqual([400, 400, 429, 400, 429]);

  // Sign-in is already used up for this client, yet four sign-ups pass. Each uses a new address,
  // so only the count per client can stop the fifth.
  const signUps: number[] = [];
  for (let i = 0; i < 5; i++) {
    signUps.push(
      (await post('/auth/signup', { email: `new${i}@example.test`, password: 'secret-123' })).status,
    );
  }
  expect(signUps).toEqual([200, 200, 200, 200, 429]);

  // Refreshing is not counted against sign-in.
  const refreshed = await post('/auth/token?grant_type=refresh_token', { refresh_token: 'unknown' });
  expect(refreshed.body.code).toBe('refresh_token_not_found');
});

describe('failed sign-ins', () => {
  let other: TestServer;
  beforeAll(async () => {
    other = await startTestServer({ SIGNIN_EMAIL_RATE_LIMIT: '3', SIGNIN_ADDRESS_FAILURE_LIMIT: '6' });
  });
  afterAll(() => other?.close());

  /** A sign-in sent from the loopback address `from`, as from another client. */
  function signInFrom(from: string, email: string, password: string): Promise<number> {
    const body = JSON.stringify({ email, password });
    const url = new URL('/auth/token?grant_type=password', other.url);
    return new Promise((resolve, reject) => {
      const req = http.request(
        url,
        {
          method: 'POST',
          localAddress: from,
          headers: {
            ...other.anonHeaders,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          // The body must be drained, or `end` never fires and the promise stays open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('hold back the client that fails, not the owner; many clients together hit a looser cap', async () => {
    const owner = await createMember(other);
    const intruder = '127.0.0.2';
    const tries = async (from: string, n: number, password = 'not the password') => {
      const statuses: number[] = [];
      for (let i = 0; i < n; i++) statuses.push(await signInFrom(from, owner.email, password));
      return statuses;
    };
    // Three failures are allowed per client and e-mail address, so the fourth try is refused.
    expect(await tries(intruder, 4)).toEqual([400, 400, 400, 429]);
    // The owner, from their own client, still signs in, as often as they like.
    expect(await tries('127.0.0.1', 4, owner.password)).toEqual([200, 200, 200, 200]);
    // The intruder's other guesses are counted on their own.
    expect(await signInFrom(intruder, `someone-${owner.email}`, 'not the password')).toBe(400);
    // Six failures from all clients together close the address to every client for the minute.
    expect(await tries('127.0.0.3', 3)).toEqual([400, 400, 400]);
    expect(await tries('127.0.0.4', 1)).toEqual([429]);
    expect(await tries('127.0.0.1', 1, owner.password)).toEqual([429]);
  });
});

describe('behind a balancer', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  it.each([
    ['TRUST_PROXY names it: each client counts apart', { TRUST_PROXY: '127.0.0.1' }, [200, 200, 429, 200]],
    ['TRUST_PROXY unset: the header is not believed', {}, [200, 200, 429, 429]],
  ])('%s', async (_name, env, expected) => {
    const s = await startTestServer({ AUTH_RATE_LIMIT: '2', ...env });
    servers.push(s);
    const confirm = (client: string) =>
      fetch(`${s.url}/auth/confirm?token=abc`, { headers: { 'x-forwarded-for': client } }).then(
        (r) => r.status,
      );
    const statuses = [];
    for (const client of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2'])
      statuses.push(await confirm(client));
    expect(statuses).toEqual(expected);
  });
});
