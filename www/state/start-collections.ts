import { type Essentials, loadEssentials } from './essentials.ts';
import { appEmit } from './events.ts';
import { type Global, global } from './global.ts';

/**
 * The three collections every screen needs from the start: categories, selections and news.
 * Start-up loads them; one that could not load then (a kept session that the back end
 * refused, the back end down) is loaded again when the member signs in.
 */

type StartCollection = 'categories' | 'selections' | 'news';

const START_COLLECTIONS: readonly StartCollection[] = ['categories', 'selections', 'news'];

export interface StartCollections {
  /** Starts the loads of the collections not loaded yet; each promise completes, loaded or not. */
  load(): Promise<unknown>[];
  /** After a sign-in: loads again what start-up could not, then announces the categories. */
  reloadMissing(): Promise<void>;
  /** Settles when the reload started by the last sign-in has completed (at once without one). */
  settled(): Promise<void>;
}

export function createStartCollections(
  essentials: Pick<Essentials, StartCollection>,
  state: Global = global,
): StartCollections {
  const missing = new Set<StartCollection>(START_COLLECTIONS);
  let reloading: Promise<void> = Promise.resolve();

  function loadOne(name: StartCollection): Promise<unknown> {
    const before = state[name];
    let started: Promise<unknown>;
    try {
      started = essentials[name]();
    } catch (err) {
      return Promise.reject(err);
    }
    // A loader replaces the collection only when its query succeeded.
    return started.then((done) => {
      if (state[name] !== before) missing.delete(name);
      return done;
    });
  }

  function load(): Promise<unknown>[] {
    return START_COLLECTIONS.filter((name) => missing.has(name)).map(loadOne);
  }

  return {
    load,
    reloadMissing() {
      if (missing.size === 0) return reloading;
      reloading = Promise.allSettled(load()).then(() => {
        appEmit('gotcategories');
      });
      return reloading;
    },
    settled: () => reloading,
  };
}

export const startCollections: StartCollections = createStartCollections(loadEssentials);
