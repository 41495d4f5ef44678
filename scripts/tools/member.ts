import { createAccount } from '../../server/auth/accounts.ts';
import { startSession } from '../../server/auth/sessions.ts';
import { loadConfig } from '../../server/config.ts';
import { asService } from '../../server/db/session.ts';
import { prepare } from '../../server/server.ts';

/** A signed-in member of a server run as its own process, and the headers of its requests. */
export interface Member {
  id: string;
  headers: Record<string, string>;
}

/**
 * Makes a confirmed member in-process, on the database the server of `env` uses, before that
 * server runs (the embedded database is one process's at a time). Its token is signed with the
 * secret kept in the data directory, so the server started after takes it.
 */
export async function makeMember(env: Record<string, string>, email: string): Promise<Member> {
  const config = loadConfig({ ...env, LOG_LEVEL: 'silent' });
  const { app, ctx } = await prepare(config);
  try {
    const user = await createAccount(ctx.db, {
      email,
      password: 'not used for signing in',
      metadata: { first_name: 'Check' },
      confirmed: true,
    });
    const session = await asService(ctx.db, (c) => startSession(c, ctx.secret, user));
    return {
      id: user.id,
      headers: {
        apikey: ctx.clientKey,
        authorization: `Bearer ${session.access_token}`,
        'x-my-custom-header': 'zelvaro',
      },
    };
  } finally {
    await app.close();
    await ctx.db.close();
  }
}
