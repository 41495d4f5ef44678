/**
 * The app's screens as browser addresses: a screen's route (`/societe/12/`) under the app's
 * root (the path it is served at, "" for the site's root), with the query the app was opened
 * with (`?theme=md`) kept.
 */

/** The screen the session gate ends on for a signed-in member. */
export const HOME_ROUTE = '/home/';

/**
 * Screens an address does not open directly: the start page and the gate's own screens run
 * the gate as the start page does, and home is where it ends anyway.
 */
const GATE_ROUTES = new Set(['/', '/switch/', '/login/', '/register/', HOME_ROUTE]);

export interface ReadAddress {
  /** The path the app is served at, without its final "/" ("" at the site's root). */
  root: string;
  /** The screen route the address names, or null (the start page, or no screen of the app). */
  route: string | null;
}

const SEGMENT = '[^/?#]+';

function patternOf(routePath: string): RegExp {
  const body = routePath
    .split('/')
    .map((part) => (part.startsWith(':') ? SEGMENT : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^(.*?)(${body})$`);
}

/**
 * Splits an address path into the app's root and the screen route at its end. `routePaths`
 * are the routes table's paths ("/societe/:id/"); "/" and catch-all entries are left out.
 * `knownRoot` is the root when the document says it (the server's base for an address it
 * answered with the start document): then a path under it that names no screen is a route
 * of its own, which the routes table's last entry opens as the not-found page.
 */
export function readAddress(
  pathname: string,
  routePaths: readonly string[],
  knownRoot: string | null = null,
): ReadAddress {
  for (const path of routePaths) {
    if (path === '/' || !path.startsWith('/') || path.includes('(')) continue;
    const match = patternOf(path).exec(pathname);
    if (match && (knownRoot === null || match[1] === knownRoot)) return { root: match[1], route: match[2] };
  }
  if (knownRoot !== null && pathname.startsWith(`${knownRoot}/`)) {
    const rest = pathname.slice(knownRoot.length);
    if (rest === '/' || rest === '/index.html') return { root: knownRoot, route: null };
    // Never a second "/" in a row: written back as an address, it would name another site.
    return { root: knownRoot, route: rest.replace(/\/{2,}/g, '/') };
  }
  // The start document itself: "/", "/index.html", or the same under a sub-path.
  return { root: pathname.slice(0, pathname.lastIndexOf('/')), route: null };
}

/** The screen an opened address asks for, when the app should go there once past the gate. */
export function linkTarget(read: ReadAddress): string | null {
  return read.route && !GATE_ROUTES.has(read.route) ? read.route : null;
}

/** The address of `route` under `root`, with `search` ("" or "?…") after it. */
export function addressOf(root: string, route: string, search = ''): string {
  return `${root}${route}${search}`;
}
