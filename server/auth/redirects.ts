/**
 * Where the confirmation link may send the browser: only to an address under one of the
 * allowed app addresses (same scheme, host and port, and a path at or below the allowed
 * path). Anything else is refused, so the link can never redirect elsewhere.
 */

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function under(path: string, base: string): boolean {
  if (base.endsWith('/')) return path.startsWith(base) || `${path}/` === base;
  return path === base || path.startsWith(`${base}/`);
}

/** The normalised address when `candidate` is allowed, else null. */
export function allowedRedirect(candidate: string, appUrls: readonly string[]): string | null {
  const url = parse(candidate);
  if (!url || url.username || url.password) return null;
  for (const allowed of appUrls) {
    const base = parse(allowed);
    if (!base) continue;
    if (url.protocol !== base.protocol || url.host !== base.host) continue;
    if (!under(url.pathname, base.pathname || '/')) continue;
    url.hash = '';
    return url.href;
  }
  return null;
}

/** The first allowed app address: where the link goes when the sign-up names none. */
export function defaultRedirect(appUrls: readonly string[]): string {
  return appUrls[0];
}

/** `redirect` with `params` as its fragment (replacing any fragment it had). */
export function withFragment(redirect: string, params: Record<string, string | number>): string {
  const url = new URL(redirect);
  const fragment = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) fragment.set(k, String(v));
  url.hash = fragment.toString();
  return url.href;
}
