import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The first screens' code in a few chunks, the home screen's as one. A member with a kept session goes from the start page
 * straight to home: its screen, its tabs, the widgets it installs before its page is made
 * (shell/widgets.ts) and the app's modules only they use come as one file with one stylesheet,
 * instead of a few dozen small chunks fetched in waves over a phone's round trips. The screens
 * opened from home are reached through it, so the shared modules they find there are already
 * loaded. Modules of the start-up bundle and of the operators' console stay where they are, and
 * what home imports only on demand (the news carousel's swiper, the map kit) stays lazy. (The
 * bundler's own small helper module, which these chunks share, stays a file of its own.)
 */

/** The chunk's name: `pages/home.js`, the file the start-up preload list warms. */
export const HOME_CHUNK = 'home';

const WWW = path.resolve(import.meta.dirname, '../../www') + path.sep;
const HOME_SCREEN = `${WWW}screens${path.sep}home${path.sep}`;
/** What the routes table and the home screen's start load of it; their static imports follow. */
const HOME_ROOTS = [
  'view.ts',
  'HomePageController.ts',
  'search/filter/FilterController.ts',
  'search/filter/view.ts',
].map((file) => HOME_SCREEN + file.split('/').join(path.sep));
/**
 * The screens a visitor without a session sees (start, welcome, sign-in, sign-up, not found):
 * what they use stays out of the home chunk, so they never load it.
 */
const SIGNED_OUT_VIEWS = ['start', 'switch', 'login2', 'register', '404'].map(
  (screen) => `${WWW}screens${path.sep}${screen}${path.sep}view.ts`,
);
const HOME_WIDGETS =
  /[\\/]node_modules[\\/]framework7[\\/]components[\\/](?:panel|pull-to-refresh|sheet|tabs)[\\/]/;
const APP_START = `${WWW}main.ts`;
const CONSOLE = `${WWW}console${path.sep}main.ts`;

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/**
 * Every module reachable from `roots` through static imports (and dynamic ones too with
 * `dynamic`), the roots included, not going through `stop`.
 */
function closure(
  graph: ModuleGraph,
  roots: Iterable<string>,
  stop = new Set<string>(),
  dynamic = false,
): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop() as string;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    queue.push(...(info?.importedIds ?? []), ...(dynamic ? (info?.dynamicallyImportedIds ?? []) : []));
  }
  return seen;
}

interface Group {
  name: string;
  test: (id: string) => boolean;
  priority: number;
  includeDependenciesRecursively: false;
}

/**
 * The chunks of the first screens, each a set of modules:
 *   - `main`: the start-up code (www/main.ts and what it imports);
 *   - `first-screens`: what the signed-out screens' views add to it (they load it on the way to
 *     the welcome page or sign-in; home uses it too);
 *   - `home`: what home's views, controllers and widgets add to both;
 *   - `shared`: the part of the last two that the operators' console uses as well, so that
 *     neither the console (on demand included) nor the app loads the other's code.
 * Only static imports are followed: what a screen imports on demand stays in its own chunk.
 */
export function firstScreenChunks(): { plugin: Plugin; groups: Group[] } {
  const sets = {
    start: new Set<string>(),
    first: new Set<string>(),
    home: new Set<string>(),
    shared: new Set<string>(),
  };
  const plugin: Plugin = {
    name: 'zelvaro-home-screen-chunk',
    apply: 'build',
    buildEnd() {
      const present = (ids: string[]) => ids.filter((id) => this.getModuleInfo(id));
      // Everything the console may load, on demand too (its map picker loads the map kit).
      const console = closure(this, present([CONSOLE]), new Set(), true);
      const startUp = closure(this, present([APP_START]));
      const signedOut = closure(this, present(SIGNED_OUT_VIEWS), startUp);
      const widgets = [...this.getModuleIds()].filter((id) => HOME_WIDGETS.test(id));
      const home = closure(this, [...present(HOME_ROOTS), ...widgets], new Set([...startUp, ...signedOut]));
      const apart = (ids: Set<string>) => new Set([...ids].filter((id) => !console.has(id)));
      sets.start = apart(startUp);
      // Each view keeps its own chunk (`pages/<screen>.js`), which the start-up preload list warms.
      sets.first = new Set([...apart(signedOut)].filter((id) => !SIGNED_OUT_VIEWS.includes(id)));
      sets.home = apart(home);
      sets.shared = new Set([...signedOut, ...home].filter((id) => console.has(id)));
    },
  };
  const group = (name: string, members: () => Set<string>, priority = 1): Group => ({
    name,
    test: (id) => members().has(id),
    priority,
    includeDependenciesRecursively: false,
  });
  return {
    plugin,
    groups: [
      // The start-up code first: a module it shares with home stays in it.
      group('main', () => sets.start, 2),
      group('first-screens', () => sets.first),
      group(HOME_CHUNK, () => sets.home),
      group('shared', () => sets.shared),
    ],
  };
}
