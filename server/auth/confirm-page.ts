/**
 * The page a mailed confirmation link opens. Opening it spends nothing, so a mail scanner
 * that fetches links leaves the link working; its form asks for the password chosen at
 * sign-up and confirms with a POST. The password picks which sign-up of the address becomes
 * the account, so the page has no script and never sends itself.
 */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Where the form may go: here, and the app address the answer redirects to. */
function formTargets(redirect: string): string {
  const url = new URL(redirect);
  const target = url.origin !== 'null' ? url.origin : `${url.protocol}`;
  return `'self' ${target}`;
}

export function confirmPageCsp(redirect: string): string {
  return `default-src 'none'; style-src 'unsafe-inline'; form-action ${formTargets(redirect)}; frame-ancestors 'none'`;
}

/** Said above the form when the password typed matched no sign-up of the address. */
export const WRONG_PASSWORD_TEXT =
  'Ce mot de passe ne correspond à aucune inscription en attente pour cette adresse. Saisissez celui que vous avez choisi en vous inscrivant.';

export function confirmPage(token: string, redirect: string, problem?: string): string {
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Confirmer votre adresse · Zelvaro</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}label{display:block;margin:1rem 0 .25rem}input[type=password]{font:inherit;width:100%;box-sizing:border-box;padding:.6rem;margin-bottom:1rem}button{font:inherit;padding:.75rem 1.25rem;border:0;border-radius:.5rem;background:#222;color:#fff}.problem{color:#a40000}</style>
</head>
<body><h1>Confirmer votre adresse</h1>
<form id="confirm" method="post" action="confirm">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="redirect_to" value="${escapeHtml(redirect)}">
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>\n` : ''}<p>Pour activer votre compte Zelvaro, saisissez le mot de passe que vous avez choisi en vous inscrivant.</p>
<label for="password">Mot de passe</label>
<input id="password" type="password" name="password" autocomplete="current-password" required autofocus>
<button type="submit">Confirmer mon adresse</button>
</form>
</body>
</html>
`;
}
