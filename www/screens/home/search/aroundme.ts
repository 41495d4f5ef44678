// "Autour de moi", the map half of the home screen's search tab: the home map with one pin per
// business (drawn by the map, not page elements), the member's blue dot, and the list over the
// map of the businesses in view, nearest first: that list is also the keyboard's and screen
// readers' way to each business. MapLibre stays in its lazy chunk: the kit is imported on the
// first switch.

import type { BusinessLayer, MapLibreMap } from '../../../map/kit.ts';
import { type LngLat, MAP_DELAY_MS } from '../../../map/settings.ts';
import { handHomeMapToTests } from '../../../map/test-handle.ts';
import { log } from '../../../shell/log.ts';
import { appOn } from '../../../state/events.ts';
import { global } from '../../../state/global.ts';
import { sameRecordId } from '../../../state/ids.ts';
import { fromSearch } from '../../../state/opened-records.ts';
import type { BusinessRecord } from '../../../state/types.ts';

type Kit = typeof import('../../../map/kit.ts');

/** Wait before the list over the map shows. */
export const LIST_SHOW_DELAY_MS = 200;
/** Class of the home page while the floating button is raised. */
export const FAB_LIFTED_CLASS = 'aroundme-fab-lifted';
/** Entries of the list over the map drawn at first, and added each time its end comes near. */
export const LIST_PAGE = 12;

/** What the map half reads and writes of the home screen's view state. */
export interface AroundMeView {
  readonly el: HTMLElement;
  business: BusinessRecord[];
  business_in_map: BusinessRecord[];
  loading: boolean;
  position: LngLat | undefined;
  fabOpened: boolean;
  sync(): void;
  Navigate(business: BusinessRecord): void;
}

/** One build's map: the view state object is new at every build of the home screen. */
interface MapState {
  /** The map is made, or its creation is under way. */
  started: boolean;
  map: MapLibreMap | null;
  kit: Kit | null;
  /** The map's style and first view are ready (its pins are placed). */
  loaded: boolean;
  pins: BusinessLayer<BusinessRecord> | null;
  listShown: boolean;
  showTimer: ReturnType<typeof setTimeout> | undefined;
  /** How many entries of `entriesFor` the list over the map draws. */
  entries: number;
  entriesFor: readonly BusinessRecord[] | null;
}

const states = new WeakMap<AroundMeView, MapState>();

function stateOf(view: AroundMeView): MapState {
  let state = states.get(view);
  if (!state) {
    state = {
      started: false,
      map: null,
      kit: null,
      loaded: false,
      pins: null,
      listShown: false,
      showTimer: undefined,
      entries: LIST_PAGE,
      entriesFor: null,
    };
    states.set(view, state);
  }
  return state;
}

const loadKit = (): Promise<Kit> => import('../../../map/kit.ts');

/** Whether the list over the map is showing. */
export function listShown(view: AroundMeView): boolean {
  return stateOf(view).listShown;
}

/**
 * The entries the list over the map draws now: the first ones of `business_in_map`, more as
 * the member scrolls along it. A new list starts again from its first page.
 */
export function listEntries(view: AroundMeView): readonly BusinessRecord[] {
  const state = stateOf(view);
  const list = view.business_in_map;
  if (state.entriesFor !== list) {
    state.entriesFor = list;
    state.entries = LIST_PAGE;
  }
  return list.length <= state.entries ? list : list.slice(0, state.entries);
}

/** The part of a scrolled element that the list over the map reads. */
export interface ScrolledStrip {
  scrollLeft: number;
  clientWidth: number;
  scrollWidth: number;
}

/** The list over the map was scrolled: draws more entries once less than a screen is left. */
export function listScrolled(view: AroundMeView, strip: ScrolledStrip): void {
  const state = stateOf(view);
  if (state.entriesFor !== view.business_in_map || state.entries >= view.business_in_map.length) return;
  if (strip.scrollWidth - strip.scrollLeft - strip.clientWidth > strip.clientWidth) return;
  state.entries += LIST_PAGE;
  view.sync();
}

/** Whether the business is saved in any of the member's favourites lists. */
export function isInMyList(id: number | string): boolean {
  return global.favorites.some((entry) => entry.business != null && sameRecordId(entry.business.id, id));
}

/**
 * Run at each switch to "Autour de moi": hands the access token to the map kit, and the first
 * time in this build of the screen makes the map `MAP_DELAY_MS` later.
 */
export function getmap(view: AroundMeView): void {
  const kit = loadKit();
  kit.then(
    (k) => k.setAccessToken(global.mapToken),
    (reason: unknown) => console.warn('map: the map kit cannot be loaded', reason),
  );
  const state = stateOf(view);
  // Also covers a second switch during the wait, which must not make a second map.
  if (state.started) return;
  state.started = true;
  view.loading = true;
  view.sync();
  setTimeout(() => {
    kit.then(
      (k) => makeMap(view, state, k),
      () => undefined,
    );
  }, MAP_DELAY_MS);
}

function makeMap(view: AroundMeView, state: MapState, k: Kit): void {
  // A screen rebuilt meanwhile has its own map; this one is no longer shown.
  if (!view.el.isConnected) return;
  const container = view.el.querySelector<HTMLElement>('#map');
  if (!container) {
    console.warn('map: no map area on the home screen');
    return;
  }
  // Without WebGL no map is made: the loading indicator keeps showing.
  const map = k.createMap(container, { center: k.homeCenter, zoom: k.homeZoom });
  if (!map) return;
  state.map = map;
  state.kit = k;
  global.map = map;
  handHomeMapToTests(map, k);
  // A dropped page frees its map's drawing context (browsers allow only a few at a time).
  view.el.addEventListener(
    'page:beforeremove',
    () => {
      if (state.pins) shownPins.delete(state.pins);
      map.remove();
    },
    { once: true },
  );
  map.on('load', () => onLoad(view, state, k, map));
  map.on('moveend', () => moveEnd(view));
}

/** Style and first view ready: distances, nearest first, French labels, markers, blue dot. */
function onLoad(view: AroundMeView, state: MapState, k: Kit, map: MapLibreMap): void {
  view.loading = false;
  state.loaded = true;
  view.position = global.getMyPosition();
  k.PutMapInFrench(map);
  showList(view, state, k, map);
  setMyPosition(k, map);
}

/**
 * The map and the list over it follow the search list: distances, nearest first, and one
 * pin per business of the list (the pins of an earlier list go).
 */
function showList(view: AroundMeView, state: MapState, k: Kit, map: MapLibreMap): void {
  const position = view.position ?? global.getMyPosition();
  for (const business of view.business) business.distance = k.distanceText(position, business);
  // In place: `business` of `global` is the same list and ends sorted too; "x" goes last.
  k.sortByDistance(view.business);
  // Businesses opened by their id are not results of the search: no marker, not listed.
  const results = view.business.every(fromSearch) ? view.business : view.business.filter(fromSearch);
  view.business_in_map = results;
  view.sync();
  try {
    if (state.pins) state.pins.setBusinesses(results);
    else addPins(k, map, state, results, view);
  } catch (err) {
    // Pins that cannot be drawn must not cost the member the blue dot.
    console.warn('map: pins', err);
  }
}

/** The search list was loaded again (a shortcut, a filter, a pull): the map follows once it has loaded. */
export function listReloaded(view: AroundMeView): void {
  const state = stateOf(view);
  if (!state.loaded || !state.map || !state.kit) return;
  showList(view, state, state.kit, state.map);
}

/** The member's position changed (the device gave one, or it was refused): distances and the blue dot follow. */
export function positionChanged(view: AroundMeView): void {
  const state = stateOf(view);
  if (!state.loaded || !state.map || !state.kit) return;
  view.position = global.getMyPosition();
  showList(view, state, state.kit, state.map);
  setMyPosition(state.kit, state.map);
}

/** The browser's performance timeline names the last move-end step so (see bench-aroundme). */
export const MOVE_END_MEASURE = 'aroundme:move-end';

/**
 * The end of any pan, zoom or flight: the list over the map takes the businesses whose pins
 * are in view, in the pins' order; with none in view it keeps what it holds.
 */
function moveEnd(view: AroundMeView): void {
  const started = performance.now();
  listMarkersInView(view);
  // Only the last one is kept, so a long session does not pile them up.
  performance.clearMeasures(MOVE_END_MEASURE);
  performance.measure(MOVE_END_MEASURE, { start: started });
}

function listMarkersInView(view: AroundMeView): void {
  const { map, kit: k, pins } = stateOf(view);
  if (!map || !k || !pins) return;
  const ids = k.visibleBusinessIds(map, pins.placed);
  if (ids.length === 0) return;
  log('markers in view:', ids.join(' '));
  const inMap = k.businessesForIds(ids, global.business);
  // Rows of a list reloaded after the map loaded have no distance yet.
  const position = view.position;
  if (position) {
    for (const business of inMap) {
      if (business.distance === undefined) business.distance = k.distanceText(position, business);
    }
  }
  view.business_in_map = inMap;
  view.sync();
}

/** The pins of the maps shown, which follow the member's lists. */
const shownPins = new Set<BusinessLayer<BusinessRecord>>();

/** Saving or removing a business, or lists loaded again: each shown map picks its pins again. */
function followMyLists(): void {
  const refresh = () => {
    for (const pins of shownPins) pins.refreshMine();
  };
  appOn('gotfavorites', refresh);
  appOn('showlists', refresh);
}
let followingMyLists = false;

/**
 * One pin per business of the list that has a usable position: orange with a star for those
 * in the member's lists, black otherwise. A tap flies there and opens the list over the map.
 */
function addPins(
  k: Kit,
  map: MapLibreMap,
  state: MapState,
  businesses: readonly BusinessRecord[],
  view: AroundMeView,
): void {
  state.pins = k.addBusinessLayer(map, businesses, {
    isInMyList,
    onTap: () => ToggleViewOverMap(view, true),
  });
  shownPins.add(state.pins);
  if (!followingMyLists) {
    followingMyLists = true;
    followMyLists();
  }
}

/** The member's position as the blue dot. */
export function setMyPosition(k: Kit, map: MapLibreMap): void {
  k.setMyPosition(map, global.getMyPosition());
}

/**
 * Opens the list over the map (`LIST_SHOW_DELAY_MS` later) and raises the floating button, or closes the
 * list at once and lowers the button. `show` true (a marker's tap) only ever opens.
 */
export function ToggleViewOverMap(view: AroundMeView, show?: boolean): void {
  const state = stateOf(view);
  const visible = state.listShown;
  if (show === true || !visible) {
    if (show === true && visible) return;
    clearTimeout(state.showTimer);
    state.showTimer = setTimeout(() => {
      state.showTimer = undefined;
      state.listShown = true;
      view.sync();
    }, LIST_SHOW_DELAY_MS);
    view.fabOpened = true;
  } else {
    clearTimeout(state.showTimer);
    state.showTimer = undefined;
    state.listShown = false;
    view.fabOpened = false;
  }
  // The button's move follows the class; aroundme.css animates it.
  view.el.classList.toggle(FAB_LIFTED_CLASS, view.fabOpened);
  view.sync();
}
