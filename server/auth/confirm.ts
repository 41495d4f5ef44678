import type { Context } from '../context.ts';
import { asService, type Client } from '../db/session.ts';
import { findUser } from './accounts.ts';
import { hashToken, type SessionTokens, startSession } from './sessions.ts';

/**
 * Uses a confirmation token once: marks it used, confirms the address with the password and
 * metadata of the sign-up that made the token, spends the account's other links, and opens a
 * session. Returns null for a token that is unknown, already used or expired.
 */
async function confirm(c: Client, secret: string, token: string): Promise<SessionTokens | null> {
  const { rows } = await c.query<{
    account_id: string;
    encrypted_password: string | null;
    user_metadata: Record<string, unknown> | null;
  }>(
    `update auth.confirmation_tokens set used_at = now()
      where token_hash = $1 and used_at is null and expires_at > now()
      returning account_id, encrypted_password, user_metadata`,
    [hashToken(token)],
  );
  if (rows.length === 0) return null;
  const { account_id: accountId, encrypted_password: hash, user_metadata: metadata } = rows[0];
  // A pending sign-up only shapes an account that is not confirmed yet.
  const { rows: changed } = await c.query<{ pending: boolean }>(
    `update auth.accounts a
        set encrypted_password = case when a.email_confirmed_at is null then coalesce($2, a.encrypted_password)
                                      else a.encrypted_password end,
            user_metadata = case when a.email_confirmed_at is null then coalesce($3::jsonb, a.user_metadata)
                                 else a.user_metadata end,
            email_confirmed_at = coalesce(a.email_confirmed_at, now()), updated_at = now(), last_sign_in_at = now()
       from auth.accounts before
      where a.id = $1 and before.id = a.id
      returning before.email_confirmed_at is null and $3::jsonb is not null as pending`,
    [accountId, hash, metadata === null ? null : JSON.stringify(metadata)],
  );
  if (changed[0]?.pending) {
    // The member row was filled from the first sign-up; it takes the confirmed one's names.
    await c.query(
      `update public.users u
          set first_name = m ->> 'first_name', last_name = m ->> 'last_name', city = m ->> 'city',
              about = m ->> 'about', profile = m ->> 'profile'
         from (select $2::jsonb as m) s
        where u.id = $1`,
      [accountId, JSON.stringify(metadata)],
    );
  }
  // Any other link of the account, the one a squatter's sign-up mailed included, is spent.
  await c.query(
    'update auth.confirmation_tokens set used_at = now() where account_id = $1 and used_at is null',
    [accountId],
  );
  const user = await findUser(c, accountId);
  return user ? startSession(c, secret, user) : null;
}

export function confirmEmail(ctx: Context, token: string): Promise<SessionTokens | null> {
  return asService(ctx.db, (c) => confirm(c, ctx.secret, token));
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
