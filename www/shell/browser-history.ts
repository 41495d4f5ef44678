import { settings } from '../settings.ts';
import { addressOf, linkTarget, readAddress } from './addresses.ts';
import { type Effect, type Entry, type HistoryEvent, initialState, step } from './history-machine.ts';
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

/** The root the document's own base names (the server sets one at any address but "/"), or null. */
function documentRoot(): string | null {
  const href = document.querySelector('base[href]')?.getAttribute('href');
  if (!href) return null;
  const base = new URL(href, location.href);
  return base.origin === location.origin ? base.pathname.replace(/\/$/, '') : null;
}

/** Starts following the main view's router; call once, right after the view is made. */
export function followBrowserHistory(router: RouterLike, deps: HistoryFollowDeps): void {
  const read = readAddress(location.pathname, deps.routePaths, documentRoot());
  root = read.root;
  if (!/^https?:$/.test(location.protocol) || typeof history.pushState !== 'function') return;
  following = true;
  // Relative addresses resolved from now on (the page preload, pictures) keep resolving from
  // the app's root while the address names a screen.
  if (!document.querySelector('base[href]')) {
    const base = document.createElement('base');
    base.setAttribute('href', `${root}/`);
    document.head.prepend(base);
  }
  const search = location.search;
  let state = initialState(router.history[0] ?? '/', linkTarget(read));
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The first entry is the app's; its address stays as opened until the first page change,
  // so a reload while the start page decides still opens the addressed screen.
  history.replaceState({ zelvaroPage: 0, route: state.written[0] } satisfies Entry, '', location.href);

  const feed = (event: HistoryEvent): void => {
    const done = step(state, event);
    state = done.state;
    for (const effect of done.effects) carryOut(effect);
  };
  const pages = () => router.history.slice();

  function carryOut(effect: Effect): void {
    switch (effect.do) {
      case 'push':
      case 'replace': {
        const entry: Entry = { zelvaroPage: effect.index, route: effect.route };
        const url = addressOf(root, effect.route, search);
        if (effect.do === 'push') history.pushState(entry, '', url);
        else history.replaceState(entry, '', url);
        return;
      }
      case 'go':
        history.go(effect.by);
        return;
      case 'navigate':
        navigate(effect.route, effect.animate === false ? { animate: false } : {});
        return;
      case 'viewBack':
        router.back(effect.route, { force: true, animate: false });
        return;
      case 'backPress':
        feed({ type: 'backPressed', pages: pages(), pageWentBack: deps.backPress() === 'view' });
        return;
      case 'whenViewFree':
        whenViewFree(() => feed({ type: 'viewFree', pages: pages() }));
        return;
      case 'startTimer':
        clearTimeout(timer);
        timer = setTimeout(() => feed({ type: 'settleTimeout', pages: pages() }), SETTLE_MS);
        return;
      case 'stopTimer':
        clearTimeout(timer);
        return;
    }
  }

  router.on('routeChanged', () =>
    feed({ type: 'viewChanged', pages: pages(), current: router.currentRoute?.url }),
  );
  window.addEventListener('popstate', (event) =>
    feed({ type: 'popstate', pages: pages(), entry: entryOf(event.state) }),
  );
}

/**
 * Starts the app again from its start address, whatever screen the address bar shows: the
 * screen the member was on (signing out from the profile, say) is not reopened after the gate.
 */
export function restartApp(): void {
  if (following) location.replace(addressOf(root, '/', location.search));
  else location.reload();
}
