/*
 * Drives the start collections with fake loaders whose success depends on the `up` set. A load
 * counts as done when the collection in `state` is a different object afterwards, so the loaders
 * report success that way alone. The tests load once as at start-up, then call `reloadMissing` as
 * a sign-in would and read from `asked` which names were requested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LoaderOperation } from './essentials.ts';
import { appOn } from './events.ts';
import { createGlobal, type Global } from './global.ts';
import { createStartCollections } from './start-collections.ts';
import { quietAppTest } from './testing.test-support.ts';

type Name = 'categories' | 'selections' | 'news';

/** Loaders that store a new list when their name is up, and leave the collection alone otherwise. */
function loaders(state: Global, up: Set<Name>) {
  const asked: Name[] = [];
  const op =
    (name: Name): LoaderOperation =>
    async () => {
      asked.push(name);
      // A new array counts as loaded even though it is empty, because references are compared, not
      // contents.
      if (up.has(name)) state[name] = [] as never;
      // Resolves with the same value whether or not the name is up, so the promise says nothing
      // about success.
      return 10;
    };
  return {
    asked,
    essentials: { categories: op('categories'), selections: op('selections'), news: op('news') },
  };
}

describe('start collections', () => {
  // Vitest runs the function this hook returns as cleanup; the emptied bus keeps listeners from
  // one test out of the next.
  beforeEach(quietAppTest);

  it.each<[string, Name[], Name[]]>([
    ['all three loaded at start: a sign-in loads nothing again', ['categories', 'selections', 'news'], []],
    ['news failed at start: a sign-in loads only news', ['categories', 'selections'], ['news']],
    ['nothing loaded at start: a sign-in loads all three', [], ['categories', 'selections', 'news']],
  ])('%s', async (_label, upAtStart, reloaded) => {
    const state = createGlobal();
    const up = new Set<Name>(upAtStart);
    const { asked, essentials } = loaders(state, up);
    const start = createStartCollections(essentials, state);
    await Promise.allSettled(start.load());
    asked.length = 0;
    for (const name of reloaded) up.add(name);
    const heard: string[] = [];
    appOn('gotcategories', () => heard.push('gotcategories'));
    await start.reloadMissing();
    expect(asked).toEqual(reloaded);
    // One announcement per reload, however many collections it covers: three reloaded names still
    // give one event, and with none missing the early return emits nothing.
    expect(heard).toEqual(reloaded.length > 0 ? ['gotcategories'] : []);
    await start.settled();
    // Once loaded, a later sign-in has nothing left to load.
    asked.length = 0;
    await start.reloadMissing();
    expect(asked).toEqual([]);
  });

  it('a reload that fails again is tried at the next sign-in', async () => {
    const state = createGlobal();
    const up = new Set<Name>(['categories', 'selections']);
    const { asked, essentials } = loaders(state, up);
    const start = createStartCollections(essentials, state);
    await Promise.allSettled(start.load());
    // News is still not up here, so this reload completes without removing it from the missing
    // set.
    await start.reloadMissing();
    up.add('news');
    asked.length = 0;
    await start.reloadMissing();
    expect(asked).toEqual(['news']);
  });
});
