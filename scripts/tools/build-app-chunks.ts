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

export function homeScreenChunk(): { plugin: Plugin; groups: Group[] } {
  let start = new Set<string>();
  let home = new Set<string>();
  let shared = new Set<string>();
  const plugin: Plugin = {
    name: 'zelvaro-home-screen-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const console = this.getModuleInfo(CONSOLE) ? staticClosure(this, [CONSOLE]) : new Set<string>();
      const startUp = this.getModuleInfo(APP_START) ? staticClosure(this, [APP_START]) : new Set<string>();
      start = new Set([...startUp].filter((id) => !console.has(id)));
      const roots = [...HOME_ROOTS, ...ids.filter((id) => HOME_WIDGETS.test(id))];
      const reached = staticClosure(this, roots, startUp);
      home = new Set([...reached].filter((id) => !console.has(id)));
      shared = new Set([...reached].filter((id) => console.has(id)));
    },
  };
  return {
    plugin,
    groups: [
      {
        name: 'main',
        test: (id) => start.has(id) || RUNTIME.test(id),
        priority: 2,
        includeDependenciesRecursively: false,
      },
      { name: HOME_CHUNK, test: (id) => home.has(id), priority: 1, includeDependenciesRecursively: false },
      { name: 'shared', test: (id) => shared.has(id), priority: 1, includeDependenciesRecursively: false },
    ],
  };
}
