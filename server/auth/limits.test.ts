/*
 * Sends sign-in, sign-up and refresh requests over HTTP to one server with low limits, to show
 * which of them share a counter. The steps form a single ordered test because counts carry over
 * from one to the next within the one-minute window.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ AUTH_RATE_LIMIT: '4', SIGNIN_EMAIL_RATE_LIMIT: '2' });
});
afterAll(async () => {
  // The server is still undefined here if startup failed.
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

const signIn = (email: string) =>
  post('/auth/token?grant_type=password', { email, password: 'not-the-password' });

it('limits sign-in per e-mail address and per client address, and sign-up on its own count', async () => {
  const statuses: number[] = [];
  for (const email of [
    'a@example.test',
    'A@example.test',
    'a@example.test',
    'b@example.test',
    'c@example.test',
  ]) {
    // The refused third try still counts for the client: five requests exceed the limit of 4,
    // although the last e-mail is new. The capital A shares its count with the lower-case address.
    const res = await signIn(email);
    statuses.push(res.status);
    if (res.status === 429) expect(res.body).toMatchObject({ code: 'over_request_rate_limit' });
  }
  // Third try on one address hits the per-address limit; the fifth request hits the per-client one.
  expect(statuses).toEqual([400, 400, 429, 400, 429]);

  // Four sign-ups pass although sign-in is already exhausted for this client, which proves the
  // separate count.
  const signUps: number[] = [];
  for (let i = 0; i < 5; i++) {
    signUps.push(
      (await post('/auth/signup', { email: `new${i}@example.test`, password: 'secret-123' })).status,
    );
  }
  expect(signUps).toEqual([200, 200, 200, 200, 429]);

  // Refreshing is not counted against sign-in.
  const refreshed = await post('/auth/token?grant_type=refresh_token', { refresh_token: 'unknown' });
  // This code shows the token was looked up, not refused by a limiter.
  expect(refreshed.body.code).toBe('refresh_token_not_found');
});
