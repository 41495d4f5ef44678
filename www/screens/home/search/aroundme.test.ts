import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../../state/global.ts';
import type { BusinessRecord, FavoriteEntry } from '../../../state/types.ts';
import {
  type AroundMeView,
  FAB_LIFTED_CLASS,
  isInMyList,
  LIST_PAGE,
  LIST_SHOW_DELAY_MS,
  listEntries,
  listScrolled,
  listShown,
  ToggleViewOverMap,
} from './aroundme.ts';

/**
 * The random entry id plays no part in the lookup, which compares business ids; passing null
 * builds an entry that has lost its business.
 */
const saved = (businessId: number | null, listId = 1): FavoriteEntry => ({
  id: Math.floor(Math.random() * 1e6),
  business: businessId === null ? null : { id: businessId },
  list: { id: listId },
});

describe('isInMyList', () => {
  // `global` is shared by the tests in this file, so favourites left behind would reach the next
  // one.
  afterEach(() => {
    global.favorites = [];
  });

  it.each<[string, FavoriteEntry[], number | string, boolean]>([
    ['saved in a list', [saved(7)], 7, true],
    ['saved in another of the lists', [saved(3, 1), saved(7, 2)], 7, true],
    ['an id given as text', [saved(7)], '7', true],
    ['not saved', [saved(3)], 7, false],
    ['no favourites at all, id 4 included', [], 4, false],
    ['an entry without its business', [saved(null)], 7, false],
  ])('%s', (_case, favorites, id, expected) => {
    global.favorites = favorites;
    expect(isInMyList(id)).toBe(expected);
  });
});

/** The view state the list over the map works on, with a page element that records its classes. */
function fakeView(): AroundMeView & { syncs: number; classes: Set<string> } {
  // `el` offers nothing but `classList.toggle`, so code that looks up elements or adds listeners
  // cannot run on this view. `sync` counts on `view` itself, which lets a test prove that no
  // refresh took place.
  const classes = new Set<string>();
  const view = {
    el: {
      classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)) },
    } as unknown as HTMLElement,
    business: [],
    business_in_map: [],
    loading: false,
    position: undefined,
    fabOpened: false,
    syncs: 0,
    classes,
    sync() {
      view.syncs += 1;
    },
    Navigate() {},
  };
  return view;
}

describe('ToggleViewOverMap', () => {
  // The fake clock has to be in place before `ToggleViewOverMap` calls `setTimeout`, or advancing
  // it would not fire the timer.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Step = 'marker' | 'button' | 'wait';
  // A marker passes `show` true and can only open, while the button leaves it out and toggles.
  // "wait" advances exactly the opening delay, enough to fire the pending timer.
  const run = (view: AroundMeView, steps: Step[]) => {
    for (const step of steps) {
      if (step === 'marker') ToggleViewOverMap(view, true);
      else if (step === 'button') ToggleViewOverMap(view);
      else vi.advanceTimersByTime(LIST_SHOW_DELAY_MS);
    }
  };

  it.each<[string, Step[], { shown: boolean; fab: boolean }]>([
    ['a marker opens the list once 200 ms have passed', ['marker', 'wait'], { shown: true, fab: true }],
    ['the button opens it the same way', ['button', 'wait'], { shown: true, fab: true }],
    ['a second marker leaves it open', ['marker', 'wait', 'marker', 'wait'], { shown: true, fab: true }],
    ['the button closes it at once', ['marker', 'wait', 'button'], { shown: false, fab: false }],
    ['two quick markers open it once', ['marker', 'marker', 'wait'], { shown: true, fab: true }],
    [
      'it opens again after being closed',
      ['button', 'wait', 'button', 'marker', 'wait'],
      { shown: true, fab: true },
    ],
  ])('%s', (_case, steps, expected) => {
    const view = fakeView();
    run(view, steps);
    expect({ shown: listShown(view), fab: view.fabOpened }).toEqual(expected);
    expect(view.classes.has(FAB_LIFTED_CLASS)).toBe(expected.fab);
  });

  it('raises the button at once and shows the list only after 200 ms', () => {
    const view = fakeView();
    ToggleViewOverMap(view, true);
    expect(view.fabOpened).toBe(true);
    expect(view.classes.has(FAB_LIFTED_CLASS)).toBe(true);
    // Stops at 199 ms, then adds the last one, which pins the delay from both sides.
    vi.advanceTimersByTime(LIST_SHOW_DELAY_MS - 1);
    expect(listShown(view)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(listShown(view)).toBe(true);
  });

  it('a marker while the list is open changes nothing, not even a refresh', () => {
    const view = fakeView();
    run(view, ['marker', 'wait']);
    // The count is 2 by now, one refresh from the tap and one from the timer. The second marker
    // returns before it reaches either.
    const syncs = view.syncs;
    ToggleViewOverMap(view, true);
    vi.advanceTimersByTime(LIST_SHOW_DELAY_MS);
    expect(view.syncs).toBe(syncs);
  });
});

describe('the list over the map draws its entries a page at a time', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }) as BusinessRecord);
  /** A strip of 3 screens' width scrolled to `left`. */
  const strip = (left: number) => ({ scrollLeft: left, clientWidth: 100, scrollWidth: 300 });

  // In the last row the limit goes from 12 to 24 to 36, and the third scroll is ignored because 36
  // already covers the 30 rows.
  it.each<[string, number, number[], number]>([
    ['a short list is drawn whole', 5, [], 5],
    ['a long one starts with its first page', 30, [], LIST_PAGE],
    ['scrolling with more than a screen left draws no more', 30, [50], LIST_PAGE],
    ['scrolling within a screen of the end draws the next page', 30, [150], 2 * LIST_PAGE],
    ['twice, two more pages, never beyond the list', 30, [200, 200, 200], 30],
  ])('%s', (_case, length, scrolls, drawn) => {
    const view = fakeView();
    view.business_in_map = rows(length);
    // This first read ties the page count to the list; `listScrolled` ignores scrolls for a list
    // that has not been drawn yet.
    listEntries(view);
    for (const left of scrolls) listScrolled(view, strip(left));
    expect(listEntries(view)).toHaveLength(drawn);
  });

  it('a new list starts again from its first page, in its own order', () => {
    const view = fakeView();
    view.business_in_map = rows(30);
    listEntries(view);
    listScrolled(view, strip(200));
    // Same length but another array: the reset depends on identity. Ids 30 down to 19 are
    // expected, where a kept count would draw 24 entries.
    const next = rows(30).reverse();
    view.business_in_map = next;
    expect(listEntries(view)).toEqual(next.slice(0, LIST_PAGE));
  });
});
