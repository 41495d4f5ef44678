import { settings } from '../settings.ts';
import { addressOf, HOME_ROUTE, linkTarget, readAddress } from './addresses.ts';
import { navigate, whenViewFree } from './navigate.ts';

/**
 * The browser's address and history follow the main view. Each page of the view's history has
 * one browser history entry, with the page's address, so the address bar shows the screen, a
 * reload or a copied address opens it, and the browser's back and the app's back (its bar, the
 * phone's back button, a swipe) both go back one page. The screen framework's own browser
 * history is left off: it opens the addressed page as the first and only page, past the start
 * page and its session gate, and walks forward again when its history was cleared.
 *
 * An address that names a screen is kept aside: once the gate has reached home (at once for a
 * signed-in member, after the welcome page or sign-in for anybody else), that screen opens over
 * home, so going back returns to home.
 *
 * Opened from files (a phone package), the app has no address to show: nothing is written,
 * and the view's history is the only one.
 */

interface RouterLike {
  history: string[];
  allowPageChange?: boolean;
  currentRoute?: { url?: string };
  back(url?: string, options?: { force?: boolean; animate?: boolean }): unknown;
  on(event: 'routeChanged', handler: () => void): unknown;
}

interface Entry {
  /** Where in the view's history this entry stands. */
  zelvaroPage: number;
  route: string;
}

export interface HistoryFollowDeps {
  /** The app's back press (the phone's back button): returns the step that acted, or null. */
  backPress(): string | null;
  /** The routes table's paths. */
  routePaths: readonly string[];
}

/** Longest wait for the browser (a history step) or the view (a page change) before going on. */
const SETTLE_MS = 1500;

let root = '';
let following = false;

function entryOf(state: unknown): Entry | null {
  const page = (state as Partial<Entry> | null)?.zelvaroPage;
  const route = (state as Partial<Entry> | null)?.route;
  return typeof page === 'number' && typeof route === 'string' ? { zelvaroPage: page, route } : null;
}

/**
 * The address to hand to somebody else for a screen's route: on this site, without the
 * query (a display choice of this member); opened from files, under the back end's address,
 * which serves the app; null when the app knows no address of its own.
 */
export function screenAddress(route: string): string | null {
  if (following || /^https?:$/.test(location.protocol)) return `${location.origin}${addressOf(root, route)}`;
  return settings.BACKEND_URL ? `${settings.BACKEND_URL}${route}` : null;
}

/** Starts following the main view's router; call once, right after the view is made. */
export function followBrowserHistory(router: RouterLike, deps: HistoryFollowDeps): void {
  const read = readAddress(location.pathname, deps.routePaths);
  root = read.root;
  if (!/^https?:$/.test(location.protocol) || typeof history.pushState !== 'function') return;
  following = true;
  let pending = linkTarget(read);
  // Relative addresses resolved from now on (the page preload, pictures) keep resolving from
  // the app's root while the address names a screen.
  if (!document.querySelector('base[href]')) {
    const base = document.createElement('base');
    base.setAttribute('href', `${root}/`);
    document.head.prepend(base);
  }
  const search = location.search;
  /** The browser entry the app stands on, as an index into the view's history. */
  let at = 0;
  /** The route written on each entry up to `at`. */
  const written: string[] = [router.history[0] ?? '/'];
  /** A history step of ours is on its way: its popstate is not the member's. */
  let stepping = false;
  /** A page change asked of the view is on its way. */
  let awaitingView = false;
  /** The member's back waits for a page change under way to end. */
  let holding = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The first entry is the app's; its address stays as opened until the first page change,
  // so a reload while the start page decides still opens the addressed screen.
  history.replaceState({ zelvaroPage: 0, route: written[0] } satisfies Entry, '', location.href);

  const write = (index: number, route: string, how: 'push' | 'replace') => {
    const entry: Entry = { zelvaroPage: index, route };
    const url = addressOf(root, route, search);
    if (how === 'push') history.pushState(entry, '', url);
    else history.replaceState(entry, '', url);
    written[index] = route;
  };

  const waitFor = (what: 'step' | 'view') => {
    if (what === 'step') stepping = true;
    else awaitingView = true;
    clearTimeout(timer);
    timer = setTimeout(() => {
      stepping = false;
      awaitingView = false;
      reconcile();
    }, SETTLE_MS);
  };

  /** Brings the browser's entries in line with the view's history. */
  function reconcile(): void {
    if (stepping || awaitingView || holding) return;
    const pages = router.history;
    const last = pages.length - 1;
    if (last < 0) return;
    if (last < at) {
      // Pages were left (back, or history cleared): the browser steps back to match.
      const by = last - at;
      at = last;
      waitFor('step');
      history.go(by);
      return;
    }
    while (at < last) {
      at += 1;
      write(at, pages[at], 'push');
    }
    if (written[at] !== pages[at]) write(at, pages[at], 'replace');
  }

  /** The address's own screen, once the gate has brought the member home. */
  function openPending(): void {
    if (!pending || router.currentRoute?.url !== HOME_ROUTE) return;
    const route = pending;
    pending = null;
    navigate(route, { animate: false });
  }

  router.on('routeChanged', () => {
    awaitingView = false;
    if (!stepping) clearTimeout(timer);
    reconcile();
    openPending();
  });

  window.addEventListener('popstate', (event) => {
    const entry = entryOf(event.state);
    if (!entry) return;
    if (stepping) {
      stepping = false;
      clearTimeout(timer);
      at = entry.zelvaroPage;
      reconcile();
      return;
    }
    const from = at;
    at = entry.zelvaroPage;
    if (at < from) {
      // The browser's back, once a page change under way has ended: one step is the app's back
      // press, so an open sheet or dialog closes first; when it was not a page that went back,
      // the entry is written again.
      const steps = from - at;
      holding = true;
      whenViewFree(() => {
        holding = false;
        waitFor('view');
        if (steps === 1) {
          if (deps.backPress() === 'view') return;
        } else {
          const target = router.history[at];
          if (target !== undefined) {
            router.back(target, { force: true, animate: false });
            return;
          }
        }
        awaitingView = false;
        clearTimeout(timer);
        reconcile();
      });
      return;
    }
    if (at > from) {
      // The browser's forward: the view opens that page again, on the entry the browser is on.
      written[at] = entry.route;
      waitFor('view');
      navigate(entry.route);
    }
  });
}
