import fs from 'node:fs';
import path from 'node:path';
import { type ParsedEml, parseEml } from '../mail/eml.ts';
import { mailDir } from '../mail/mailer.ts';

/** The newest message of the development mail box sent to `email`, or null. */
export function latestMail(dataDir: string, email: string): ParsedEml | null {
  const dir = mailDir(dataDir);
  if (!fs.existsSync(dir)) return null;
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .reverse();
  for (const f of files) {
    const mail = parseEml(fs.readFileSync(path.join(dir, f), 'utf8'));
    if (mail.headers.to?.toLowerCase() === email.toLowerCase()) return mail;
  }
  return null;
}

/** The first link in the newest message to `email`; throws when there is none. */
export function latestLink(dataDir: string, email: string): string {
  const link = latestMail(dataDir, email)?.body.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error(`no mail with a link for ${email}`);
  return link;
}

/**
 * Opens a mailed confirmation link as a browser does: loads its page, types `password` into
 * its form and sends it, from the page's own origin. Returns the form's answer (redirects not
 * followed), or the page's when it has no form.
 */
export async function followConfirmation(link: string, password: string): Promise<Response> {
  const pageRes = await fetch(link, { redirect: 'manual' });
  const html = await pageRes.text();
  const field = (name: string) =>
    html
      .match(new RegExp(`name="${name}" value="([^"]*)"`))?.[1]
      ?.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
  const action = html.match(/<form[^>]*action="([^"]*)"/)?.[1];
  if (pageRes.status !== 200 || action === undefined) return new Response(html, pageRes);
  return fetch(new URL(action, link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
    body: new URLSearchParams({
      token: field('token') ?? '',
      redirect_to: field('redirect_to') ?? '',
      password,
    }),
    redirect: 'manual',
  });
}
