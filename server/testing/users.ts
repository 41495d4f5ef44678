import crypto from 'node:crypto';
import { createAccount } from '../auth/accounts.ts';
import { signAccessToken } from '../auth/keys.ts';
import type { TestServer } from './harness.ts';

export interface Member {
  id: string;
  email: string;
  accessToken: string;
  /** Headers of a client signed in as this member. */
  headers: Record<string, string>;
}

/**
 * A confirmed member with a valid access token, made directly in the database so that
 * tests of other routes do not depend on the sign-up flow.
 */
export async function createMember(
  server: TestServer,
  opts: { email?: string; metadata?: Record<string, unknown> } = {},
): Promise<Member> {
  const email = opts.email ?? `member-${crypto.randomBytes(5).toString('hex')}@example.test`;
  const user = await createAccount(server.ctx.db, {
    email,
    password: 'correct horse battery staple',
    metadata: opts.metadata ?? { first_name: 'Awa', last_name: 'Test' },
    confirmed: true,
  });
  const accessToken = signAccessToken(server.ctx.secret, user, crypto.randomUUID());
  return {
    id: user.id,
    email: user.email,
    accessToken,
    headers: {
      apikey: server.ctx.clientKey,
      authorization: `Bearer ${accessToken}`,
      'x-my-custom-header': 'zelvaro',
    },
  };
}
