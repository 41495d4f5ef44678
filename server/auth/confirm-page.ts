import crypto from 'node:crypto';

/**
 * The page a mailed confirmation link opens. Opening it spends nothing, so a mail scanner
 * that fetches links leaves the link working; its form confirms with a POST, sent at once
 * by a small script in a browser, or by the button where scripts do not run.
 */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const SUBMIT = 'document.getElementById("confirm").submit();';
const SUBMIT_HASH = `'sha256-${crypto.createHash('sha256').update(SUBMIT).digest('base64')}'`;

/** Where the form may go: here, and the app address the answer redirects to. */
function formTargets(redirect: string): string {
  const url = new URL(redirect);
  const target = url.origin !== 'null' ? url.origin : `${url.protocol}`;
  return `'self' ${target}`;
}

export function confirmPageCsp(redirect: string): string {
  return `default-src 'none'; style-src 'unsafe-inline'; script-src ${SUBMIT_HASH}; form-action ${formTargets(redirect)}; frame-ancestors 'none'`;
}

export function confirmPage(token: string, redirect: string): string {
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Confirmer votre adresse · Zelvaro</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}button{font:inherit;padding:.75rem 1.25rem;border:0;border-radius:.5rem;background:#222;color:#fff}</style>
</head>
<body><h1>Confirmer votre adresse</h1>
<form id="confirm" method="post" action="confirm">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="redirect_to" value="${escapeHtml(redirect)}">
<p>Touchez le bouton pour activer votre compte Zelvaro.</p>
<button type="submit">Confirmer mon adresse</button>
</form>
<script>${SUBMIT}</script>
</body>
</html>
`;
}
