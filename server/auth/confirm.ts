import type { Context } from '../context.ts';
import { asService, type Client } from '../db/session.ts';
import { findUser } from './accounts.ts';
import { hashToken, type SessionTokens, startSession } from './sessions.ts';

/**
 * Uses a confirmation token once: marks it used, confirms the address and opens a session.
 * Returns null for a token that is unknown, already used or expired.
 */
async function confirm(c: Client, secret: string, token: string): Promise<SessionTokens | null> {
  const { rows } = await c.query<{ account_id: string }>(
    `update auth.confirmation_tokens set used_at = now()
      where token_hash = $1 and used_at is null and expires_at > now()
      returning account_id`,
    [hashToken(token)],
  );
  if (rows.length === 0) return null;
  const accountId = rows[0].account_id;
  await c.query(
    `update auth.accounts
        set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now(), last_sign_in_at = now()
      where id = $1`,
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
