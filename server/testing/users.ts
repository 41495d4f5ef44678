import crypto from 'node:crypto';
import { createAccount } from '../auth/accounts.ts';
import { startSession } from '../auth/sessions.ts';
import { asService } from '../db/session.ts';
import type { TestServer } from './harness.ts';

export interface Member {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  /** Headers of a client signed in as this member. */
  headers: Record<string, string>;
}

/** The password of the members made by `createMember` without one of their own. */
export const MEMBER_PASSWORD = 'correct horse battery staple';

/**
 * A confirmed member with an open session, made directly in the database so that tests of
 * other routes do not depend on the sign-up flow.
 */
export async function createMember(
  server: TestServer,
  opts: { email?: string; password?: string; metadata?: Record<string, unknown> } = {},
): Promise<Member> {
  const email = opts.email ?? `member-${crypto.randomBytes(5).toString('hex')}@example.test`;
  const password = opts.password ?? MEMBER_PASSWORD;
  const user = await createAccount(server.ctx.db, {
    email,
    password,
    metadata: opts.metadata ?? { first_name: 'Awa', last_name: 'Test' },
    confirmed: true,
  });
  const session = await asService(server.ctx.db, (c) => startSession(c, server.ctx.secret, user));
  return {
    id: user.id,
    email: user.email,
    password,
    accessToken: session.access_token,
    refreshToken: session.refresh_token,
    headers: {
      apikey: server.ctx.clientKey,
      authorization: `Bearer ${session.access_token}`,
      'x-my-custom-header': 'zelvaro',
    },
  };
}
