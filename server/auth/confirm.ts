import type { Context } from '../context.ts';
import { asService } from '../db/session.ts';
import { findUser, insertAccount, normaliseEmail } from './accounts.ts';
import { verifyPassword } from './password.ts';
import { hashToken, type SessionTokens, startSession } from './sessions.ts';
import { PENDING_PER_ADDRESS } from './signup.ts';

export type Confirmation =
  | { kind: 'confirmed'; session: SessionTokens }
  /** The link is unknown, expired, or its address was confirmed meanwhile. */
  | { kind: 'expired' }
  /** No sign-up of the link's address has this password; the link still works. */
  | { kind: 'wrong_password' };

interface Pending {
  id: string;
  email: string;
  encrypted_password: string;
  user_metadata: Record<string, unknown>;
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown })?.code === '23505';
}

/**
 * Confirms the address of a mailed link with the password typed on its page: the sign-up of
 * that address whose password it is becomes the account (the database makes its member row),
 * and every sign-up of the address, that one and any other, is dropped. A password that matches
 * none changes nothing, so a stranger's sign-up of someone's address never becomes their account.
 */
export async function confirmEmail(ctx: Context, token: string, password: string): Promise<Confirmation> {
  const candidates = await asService(ctx.db, async (c) => {
    const { rows } = await c.query<Pending>(
      `select p.id, p.email, p.encrypted_password, p.user_metadata
         from auth.pending_signups l
         join auth.pending_signups p on p.email = l.email and p.expires_at > now()
        where l.token_hash = $1 and l.expires_at > now()
        order by p.created_at desc, p.id limit $2`,
      [hashToken(token), PENDING_PER_ADDRESS],
    );
    return rows;
  });
  if (candidates.length === 0) return { kind: 'expired' };
  let chosen: Pending | undefined;
  // Every candidate is checked, so the time taken does not tell which one matched.
  for (const p of candidates)
    if ((await verifyPassword(password, p.encrypted_password)) && !chosen) chosen = p;
  if (!chosen) return { kind: 'wrong_password' };
  const picked = chosen;
  try {
    return await asService(ctx.db, async (c) => {
      const { rows: dropped } = await c.query<{ id: string }>(
        'delete from auth.pending_signups where email = $1 returning id',
        [normaliseEmail(picked.email)],
      );
      // Confirmed by another request meanwhile.
      if (!dropped.some((d) => d.id === picked.id)) return { kind: 'expired' } as const;
      const created = await insertAccount(c, {
        id: picked.id,
        email: picked.email,
        password,
        passwordHash: picked.encrypted_password,
        metadata: picked.user_metadata,
        confirmed: true,
      });
      await c.query('update auth.accounts set last_sign_in_at = now() where id = $1', [created.id]);
      const user = await findUser(c, created.id);
      if (!user) return { kind: 'expired' } as const;
      return { kind: 'confirmed', session: await startSession(c, ctx.secret, user) } as const;
    });
  } catch (err) {
    // The address became an account some other way meanwhile (an operator made it).
    if (isUniqueViolation(err)) return { kind: 'expired' };
    throw err;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A small French page for a link that cannot send the browser back to the app. */
export function errorPage(title: string, text: string): string {
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Zelvaro</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}</style>
</head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body>
</html>
`;
}
