// What the app's own tests share: a quiet console and a fresh event bus per test, and a
// client signed in on the real server.
import { expect, vi } from 'vitest';
import type { TestServer } from '../../server/testing/harness.ts';
import type { Member } from '../../server/testing/users.ts';
import { type Client, createClient } from '../api/client.ts';
import { resetEventBus } from './events.ts';

/**
 * For `beforeEach`: empties the event bus and silences `console.log` and `console.warn`
 * (spied on, so a test can still check what was logged); the returned cleanup restores them.
 */
export function quietAppTest(): () => void {
  resetEventBus();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
}

/** A client of `server` signed in as `member` with the member's password. */
export async function signedInClient(server: TestServer, member: Member): Promise<Client> {
  const client = createClient(server.url, server.ctx.clientKey);
  const { error } = await client.auth.signInWithPassword({ email: member.email, password: member.password });
  expect(error).toBeNull();
  return client;
}

/** A client of `server` with no session: it calls with the client key alone. */
export function signedOutClient(server: TestServer): Client {
  return createClient(server.url, server.ctx.clientKey);
}
