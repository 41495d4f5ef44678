/** Warms the web view's cache with the files of the first screens, once per start. */

export interface PreloadEntry {
  type: 'html' | 'img';
  /** Relative to the app's root. */
  path: string;
}

/** The start document, then the page modules of the screens opened first. */
const PAGE_PRELOAD_LIST: readonly PreloadEntry[] = [
  { type: 'html', path: 'index.html' },
  { type: 'html', path: 'pages/home.js' },
  { type: 'html', path: 'pages/list.js' },
  { type: 'html', path: 'pages/societe.js' },
  { type: 'html', path: 'pages/categories.js' },
  { type: 'html', path: 'pages/profile.js' },
  { type: 'html', path: 'pages/login2.js' },
];

const PRELOAD_DELAY_MS = 500;

export interface PreloadDeps {
  fetch(url: string): Promise<unknown>;
  loadImage(url: string): void;
}

const browserDeps: PreloadDeps = {
  fetch: (url) => fetch(url, { method: 'GET' }),
  loadImage: (url) => {
    new Image().src = url;
  },
};

/** Requests each entry in order; answers and failures are ignored. */
function preloadPages(
  list: readonly PreloadEntry[],
  base: string,
  deps: PreloadDeps = browserDeps,
): Promise<void> {
  const pending: Promise<unknown>[] = [];
  for (const entry of list) {
    let url: string;
    try {
      url = new URL(entry.path, base).href;
    } catch {
      continue;
    }
    try {
      if (entry.type === 'img') deps.loadImage(url);
      else pending.push(Promise.resolve(deps.fetch(url)).catch(() => undefined));
    } catch {
      // a failed preload changes nothing
    }
  }
  return Promise.all(pending).then(() => undefined);
}

/**
 * `PRELOAD_DELAY_MS` after the window's load event and the first screen (`firstScreen`
 * settled), walk the preload list: the files of the next screens do not take the network from
 * what the first one is still loading.
 */
export function installPagePreload(
  firstScreen: Promise<unknown> = Promise.resolve(),
  list: readonly PreloadEntry[] = PAGE_PRELOAD_LIST,
): void {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, firstScreen]).then(() =>
    setTimeout(() => void preloadPages(list, document.baseURI), PRELOAD_DELAY_MS),
  );
}
