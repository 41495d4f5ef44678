import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The home screen's code as one chunk. A member with a kept session goes from the start page
 * straight to home: its screen, its tabs, the widgets it installs before its page is made
 * (shell/widgets.ts) and the app's modules only they use come as one file with one stylesheet,
 * instead of a few dozen small chunks fetched in waves over a phone's round trips. The screens
 * opened from home are reached through it, so the shared modules they find there are already
 * loaded. Modules of the start-up bundle and of the operators' console stay where they are, and
 * what home imports only on demand (the news carousel's swiper, the map kit) stays lazy.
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
/** The bundler's own helpers, which the chunks below share: they come with the start-up code. */
const RUNTIME = /rolldown[:/\\]runtime/;
const APP_START = `${WWW}main.ts`;
const CONSOLE = `${WWW}console${path.sep}main.ts`;

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module reachable from `roots` through static imports, the roots included. */
function staticClosure(graph: ModuleGraph, roots: Iterable<string>, stop = new Set<string>()): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop() as string;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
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
 *     neither the console nor the app loads the other's code.
 * Only static imports are followed: what a screen imports on demand stays in its own chunk.
 */
export function homeScreenChunk(): { plugin: Plugin; groups: Group[] } {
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
      const console = staticClosure(this, present([CONSOLE]));
      const startUp = staticClosure(this, present([APP_START]));
      const signedOut = staticClosure(this, present(SIGNED_OUT_VIEWS), startUp);
      const widgets = [...this.getModuleIds()].filter((id) => HOME_WIDGETS.test(id));
      const home = staticClosure(
        this,
        [...present(HOME_ROOTS), ...widgets],
        new Set([...startUp, ...signedOut]),
      );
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
      // The bundler's helpers go with the start-up code when it can place them.
      { ...group('main', () => sets.start, 2), test: (id) => sets.start.has(id) || RUNTIME.test(id) },
      group('first-screens', () => sets.first),
      group(HOME_CHUNK, () => sets.home),
      group('shared', () => sets.shared),
    ],
  };
}
