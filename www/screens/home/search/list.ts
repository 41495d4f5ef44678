// The search tab's list of businesses: the call that fills it, the cards drawn a page at a time,
// pull-to-refresh, the switch to the map half, and the actions of a card.

import { GetDistance, positionOf } from '../../../map/geo.ts';
import { MyApp } from '../../../shell/namespace.ts';
import { navigate } from '../../../shell/navigate.ts';
import { businessRoute } from '../../../shell/paths.ts';
import { api } from '../../../state/api.ts';
import { appEmit } from '../../../state/events.ts';
import { global } from '../../../state/global.ts';
import { stateOf as hoursStateOf, loadHours } from '../../../state/hours.ts';
import { likesEpoch } from '../../../state/likes.ts';
import { fromSearch } from '../../../state/opened-records.ts';
import { request, treatFunctionRow } from '../../../state/result.ts';
import type { BusinessRecord } from '../../../state/types.ts';
import { businessesOf } from '../queries.ts';
import { cancelIdle, IDLE_SLICE_MS, type IdleTime, requestIdle } from './idle.ts';
import { createSearchMatcher, type SearchMatcher } from './match.ts';

/** Pull distance of the search list, and one that no pull reaches (while the map shows). */
export const PTR_DISTANCE = '105';
export const PTR_UNREACHABLE = '9000000000';

/** Wait before the search list's call is sent. */
export const SEARCH_SEND_DELAY_MS = 250;

/**
 * The element the list half is rendered into, apart from the rest of the home screen: a
 * keystroke renders the list alone, not the five tabs around it.
 */
export const SEARCH_ROOT_CLASS = 'home-search-root';

/** Cards drawn at first, and added each time the list's end comes near. */
export const CARDS_PAGE = 24;

/**
 * The least distance from one card's top to the next one's: the photo band's 170 px and the
 * 16 px between cards (search.css). Until the cards have been measured, dividing the screen by
 * it never counts too few cards.
 */
const CARD_PITCH_MIN_PX = 186;

/** Cards added to the list by each step of a keystroke's deferred drawing. */
const CARDS_PER_STEP = 3;

/** Longest wait for an idle moment before the next step is drawn anyway. */
const STEP_TIMEOUT_MS = 100;

export type SearchView = 'search' | 'maps';

/** What the search list reads and writes of the home screen's view state. */
export interface SearchListView {
  readonly el: HTMLElement;
  business: BusinessRecord[];
  searchname: string;
  loading: boolean;
  searchView: SearchView;
  /** Grows when the cards must be drawn again although the list itself is the same. */
  listVersion: number;
  cardsShown: number;
  sync(): void;
  /** Renders the screen's own page only. */
  render(): boolean;
  /** Renders the list half only (search box, cards, empty text). */
  renderList(): void;
  NavTab(id: string): void;
  getmap(): void;
  /** The list holds new rows: the map half follows. */
  listReloaded(): void;
}

/** One build's list state that the template does not read. */
interface ListState {
  matcher: SearchMatcher<BusinessRecord>;
  /** The search results among `business`, for the list and length they were taken from. */
  listed: { from: readonly BusinessRecord[] | null; length: number; rows: readonly BusinessRecord[] };
  /** The results nearest first, for the rows, the position and the order they were taken from. */
  sorted: { from: readonly BusinessRecord[] | null; at: string; rows: readonly BusinessRecord[] };
  matchedAtLikes: number;
  /** The end of the drawn cards is near the visible part of the list. */
  endNear: boolean;
  endObserver: IntersectionObserver | null;
  /** The list area's offset, as its last scroll left it (read without a layout at keystroke time). */
  scrollTop: number;
  /** Where the first card starts in the list area and the distance between two cards' tops, once measured. */
  cardTop: number;
  cardPitch: number;
  /**
   * Of the cards to show, how many are drawn for now: after a keystroke, the cards on screen
   * come first and the rest of the page follows in idle moments, a few at a time.
   */
  drawLimit: number;
  /** The pending step of that drawing, cancelled by the next keystroke. */
  drawStep: number | null;
  /** The list whose search texts are worked out, or being worked out, in idle moments. */
  preparing: { rows: readonly BusinessRecord[] } | null;
}

const states = new WeakMap<SearchListView, ListState>();

function stateOf(view: SearchListView): ListState {
  let state = states.get(view);
  if (!state) {
    state = {
      matcher: createSearchMatcher(),
      listed: { from: null, length: -1, rows: [] },
      sorted: { from: null, at: '', rows: [] },
      matchedAtLikes: likesEpoch(),
      endNear: false,
      endObserver: null,
      scrollTop: 0,
      cardTop: 0,
      cardPitch: CARD_PITCH_MIN_PX,
      drawLimit: Number.POSITIVE_INFINITY,
      drawStep: null,
      preparing: null,
    };
    states.set(view, state);
  }
  return state;
}

/** How many cards were drawn when a business was opened from the list (for the scroll restore). */
let cardsAtNavigate = CARDS_PAGE;

/** Cards to draw on a rebuilt screen, so the cards above a saved offset exist when it is restored. */
export function cardsToRestore(): number {
  return Math.max(CARDS_PAGE, cardsAtNavigate);
}

/** Search tabs' pull-to-refresh areas that already have their refresh handler. */
const refreshBound = new WeakSet<Element>();

export function searchArea(view: Pick<SearchListView, 'el'>): HTMLElement | null {
  return view.el.querySelector<HTMLElement>('#tab-3');
}

/**
 * The businesses of the last search, in list order: `business` without the records that were
 * opened by their id since (the list itself when there are none).
 */
function lastSearch(view: SearchListView): readonly BusinessRecord[] {
  const { listed } = stateOf(view);
  const list = view.business;
  if (listed.from !== list || listed.length !== list.length) {
    listed.from = list;
    listed.length = list.length;
    listed.rows = list.every(fromSearch) ? list : list.filter(fromSearch);
  }
  return listed.rows;
}

export type SearchSort = NonNullable<typeof global.searchSort>;

export function searchSort(): SearchSort {
  return global.searchSort ?? 'relevance';
}

/**
 * The results in the order chosen: "Pertinence" keeps the list's own order, "Distance" puts
 * the nearest first, measured from the position the cards' distances use; businesses without
 * a position go last, in their order.
 */
export function searchResults(view: SearchListView): readonly BusinessRecord[] {
  const rows = lastSearch(view);
  if (searchSort() !== 'distance') return rows;
  const { sorted } = stateOf(view);
  const from = global.getMyPosition();
  const at = `${from[0]},${from[1]},${rows.length}`;
  if (sorted.from !== rows || sorted.at !== at) {
    const km = new Map<BusinessRecord, number>();
    for (const b of rows) {
      const to = positionOf(b);
      const d = to ? GetDistance(from, to) : Number.NaN;
      km.set(b, Number.isFinite(d) ? d : Number.POSITIVE_INFINITY);
    }
    sorted.from = rows;
    sorted.at = at;
    sorted.rows = [...rows].sort((a, b) => (km.get(a) as number) - (km.get(b) as number) || 0);
  }
  return sorted.rows;
}

/** Chooses the list's order; the cards are drawn again from the top. */
export function setSearchSort(view: SearchListView, sort: SearchSort): void {
  if (searchSort() === sort) return;
  global.searchSort = sort;
  view.cardsShown = CARDS_PAGE;
  refreshCards(view);
  view.sync();
  const area = searchArea(view);
  if (area) area.scrollTop = 0;
}

/** The businesses matching the search box, in list order. */
export function matchingBusinesses(view: SearchListView): readonly BusinessRecord[] {
  const state = stateOf(view);
  const epoch = likesEpoch();
  if (epoch !== state.matchedAtLikes) {
    // A like somewhere changed fields the search text may match.
    state.matchedAtLikes = epoch;
    state.matcher.forget();
    state.preparing = null;
  }
  return state.matcher(searchResults(view), view.searchname);
}

/** Draws the cards again at the next render: their rows changed in place (order or fields). */
export function refreshCards(view: SearchListView): void {
  view.listVersion += 1;
  const state = stateOf(view);
  state.matcher.forget();
  state.preparing = null;
}

/** The matching businesses drawn as cards now. */
export function drawnBusinesses(view: SearchListView): readonly BusinessRecord[] {
  const matching = matchingBusinesses(view);
  const count = Math.min(view.cardsShown, stateOf(view).drawLimit);
  return matching.length > count ? matching.slice(0, count) : matching;
}

/** Part of the page of cards is still to be drawn after a keystroke. */
export function drawingCards(view: SearchListView): boolean {
  return stateOf(view).drawStep !== null;
}

/**
 * While a keystroke's cards are still being drawn, the height the whole page of them will take,
 * so the list keeps its length meanwhile: a list scrolled down must not be cut short under the
 * member's offset (which would make it jump up) before the cards below the screen are drawn.
 * Null when nothing is pending.
 */
export function pendingCardsHeight(view: SearchListView): number | null {
  if (!drawingCards(view)) return null;
  const state = stateOf(view);
  return Math.min(view.cardsShown, matchingBusinesses(view).length) * state.cardPitch;
}

/** The marker after the last card shows: more cards match than are drawn, and none are pending. */
export function listGoesOn(view: SearchListView): boolean {
  return !drawingCards(view) && drawnBusinesses(view).length < matchingBusinesses(view).length;
}

function stopDrawing(state: ListState): void {
  if (state.drawStep !== null) cancelIdle(state.drawStep);
  state.drawStep = null;
  state.drawLimit = Number.POSITIVE_INFINITY;
}

/**
 * Measures the cards' place and spacing from the first two drawn. Read where a frame has just
 * laid the page out (an idle moment, an intersection report), so it costs no layout of its own.
 */
function measureCards(view: SearchListView, state: ListState): void {
  const [first, second] = view.el.querySelectorAll<HTMLElement>('#tab-3 .home-cards > .home-card');
  const pitch = second ? second.offsetTop - first.offsetTop : 0;
  if (pitch < CARD_PITCH_MIN_PX) return;
  state.cardTop = first.offsetTop;
  state.cardPitch = pitch;
}

/** One step of a keystroke's deferred drawing: a few more cards, then the next step. */
function drawStep(view: SearchListView): void {
  const state = stateOf(view);
  state.drawStep = null;
  if (!view.el.isConnected) {
    stopDrawing(state);
    return;
  }
  if (state.cardPitch === CARD_PITCH_MIN_PX) measureCards(view, state);
  state.drawLimit += CARDS_PER_STEP;
  if (state.drawLimit >= Math.min(view.cardsShown, matchingBusinesses(view).length)) stopDrawing(state);
  else state.drawStep = requestIdle(() => drawStep(view), { timeout: STEP_TIMEOUT_MS });
  view.renderList();
}

/**
 * A keystroke's drawing: the cards that cover the screen at the list's offset, and after them
 * those already drawn (keeping them costs nothing), up to the first card that would be new;
 * the rest of the page follows in idle steps. The offset stays where it was, since the cards
 * drawn at once reach the bottom of the screen.
 */
function drawFirstScreenful(view: SearchListView, before: ReadonlySet<BusinessRecord['id']>): void {
  const state = stateOf(view);
  stopDrawing(state);
  const matching = matchingBusinesses(view);
  const end = Math.min(view.cardsShown, matching.length);
  const screenEnd = state.scrollTop + window.innerHeight - state.cardTop;
  let limit = Math.min(end, Math.max(1, Math.ceil(screenEnd / state.cardPitch)));
  while (limit < end && before.has(matching[limit].id)) limit += 1;
  if (limit >= end) return;
  state.drawLimit = limit;
  state.drawStep = requestIdle(() => drawStep(view), { timeout: STEP_TIMEOUT_MS });
}

/** Draws the next cards when the list's end has come near. */
function showMoreCards(view: SearchListView): void {
  if (drawingCards(view)) return;
  if (!stateOf(view).endNear || view.cardsShown >= matchingBusinesses(view).length) return;
  view.cardsShown += CARDS_PAGE;
  view.sync();
}

/** Longest wait for an idle moment while the search texts are worked out. */
const PREPARE_TIMEOUT_MS = 1000;

/**
 * Works out the search text of every listed business in idle moments, a slice at a time, so
 * the first keystroke on a new list does not pay for all of them at once.
 */
function prepareSearch(view: SearchListView): void {
  const state = stateOf(view);
  const rows = searchResults(view);
  if (state.preparing?.rows === rows || rows.length === 0) return;
  const run = { rows };
  state.preparing = run;
  let next = 0;
  const slice = (timeLeft: IdleTime) => {
    // A newer list, or texts forgotten since: a newer preparation takes over.
    if (state.preparing !== run) return;
    // A short slice even when the idle moment is long, so a keystroke never waits behind it.
    const until = performance.now() + Math.min(timeLeft(), IDLE_SLICE_MS);
    do state.matcher.prepare(rows[next++]);
    while (next < rows.length && performance.now() < until);
    if (next < rows.length) requestIdle(slice, { timeout: PREPARE_TIMEOUT_MS });
  };
  requestIdle(slice, { timeout: PREPARE_TIMEOUT_MS });
}

/** After a render: watches the marker after the last card (no layout is read for it). */
export function watchListEnd(view: SearchListView): void {
  prepareSearch(view);
  const state = stateOf(view);
  if (state.endObserver) {
    // Still near after drawing more: draw again once this render is done.
    if (state.endNear) requestAnimationFrame(() => showMoreCards(view));
    return;
  }
  // Looked up once: the marker stays the same element from render to render, and finding it
  // walks every card before it.
  const marker = view.el.querySelector('.home-cards-end');
  const area = searchArea(view);
  if (!marker || !area) return;
  state.endObserver = new IntersectionObserver(
    (entries) => {
      state.endNear = entries.some((entry) => entry.isIntersecting);
      if (state.cardPitch === CARD_PITCH_MIN_PX) measureCards(view, state);
      showMoreCards(view);
    },
    { root: area, rootMargin: '0px 0px 800px 0px' },
  );
  state.endObserver.observe(marker);
  area.addEventListener(
    'scroll',
    () => {
      state.scrollTop = area.scrollTop;
    },
    { passive: true },
  );
}

/**
 * Fills an empty list with the businesses of the current activity and category. `done`
 * hears whether the load succeeded; it runs on failure too, so whatever waits (a pull)
 * ends, and the loading mark goes off.
 */
export function load_restos(view: SearchListView, done?: (loaded: boolean) => void): void {
  if (view.business.length > 0) return;
  view.loading = true;
  view.sync();
  const call = businessesOf(api, global.category_name ?? '', global.activity ?? '');
  const openNow = global.openNow === true;
  setTimeout(() => {
    let rows: BusinessRecord[] = [];
    void request(call, (result) => {
      rows = (result.data ?? []).map((row) => treatFunctionRow(row) as unknown as BusinessRecord);
    })
      .then(async (loaded) => {
        if (!loaded) return false;
        // The hours of the whole list in one further read; "Ouvert maintenant" waits for them.
        const hours = loadHours(rows.map((b) => b.id));
        if (!openNow) {
          void hours.then(() => {
            refreshCards(view);
            view.sync();
          });
        } else {
          if (!(await hours)) return false;
          const now = new Date();
          rows = rows.filter((b) => hoursStateOf(b.id, now)?.kind === 'open');
        }
        view.business = rows;
        global.business = rows;
        view.cardsShown = CARDS_PAGE;
        // A new list is drawn a page at once, as it always was; only keystrokes draw in steps.
        stopDrawing(stateOf(view));
        view.listReloaded();
        return true;
      })
      .then((loaded) => {
        view.loading = false;
        view.sync();
        done?.(loaded);
      });
  }, SEARCH_SEND_DELAY_MS);
}

/**
 * The search list's pull-to-refresh: loads the list again. A failed load puts the cards
 * back as they were, and the pull ends either way, so the next pull works.
 */
export function initPTR(view: SearchListView): void {
  const area = searchArea(view);
  if (!area) return;
  global.ptr = true;
  // Once per element: a rebuilt screen gets its own handler.
  if (refreshBound.has(area)) return;
  refreshBound.add(area);
  const app = MyApp.app;
  const ptr = app.ptr.get(area) ?? app.ptr.create(area);
  ptr.on('refresh', () => {
    const indicator = area.querySelector('.ptr-preloader');
    indicator?.classList.add('mgTop10');
    const shown = view.business;
    view.business = [];
    view.sync();
    load_restos(view, (loaded) => {
      if (!loaded && view.business.length === 0) {
        view.business = shown;
        refreshCards(view);
        view.sync();
      }
      indicator?.classList.remove('mgTop10');
      app.ptr.done(area);
    });
  });
}

function setPull(view: SearchListView, distance: string, indicatorShown: boolean): void {
  const area = searchArea(view);
  if (!area) return;
  area.setAttribute('data-ptr-distance', distance);
  const indicator = area.querySelector<HTMLElement>('.ptr-preloader');
  if (indicator) indicator.style.display = indicatorShown ? '' : 'none';
}

/** No pull reaches the distance while the map shows. */
export function stopwheel(view: SearchListView): void {
  setPull(view, PTR_UNREACHABLE, false);
}

export function startwheel(view: SearchListView): void {
  setPull(view, PTR_DISTANCE, true);
}

/** Switches the search tab between the list and the map half. */
export function ToggleSearch(view: SearchListView): void {
  if (view.searchView === 'search') {
    view.searchView = 'maps';
    view.getmap();
    stopwheel(view);
  } else {
    view.searchView = 'search';
    startwheel(view);
    // The map may have sorted the list in place while it showed.
    refreshCards(view);
  }
  view.sync();
}

/** Opens a business's page, keeping the list's offset and drawn cards for the way back. */
export function openBusiness(view: SearchListView, business: BusinessRecord): void {
  global.scroll = searchArea(view)?.scrollTop ?? 0;
  cardsAtNavigate = view.cardsShown;
  global.tabSeachActive = true;
  navigate(businessRoute(business.id));
}

/** "Sauvegarder": the save-to-list sheet works on this business. */
export function prepareSave(business: BusinessRecord): void {
  global.itemToSave = business;
  appEmit('showlists');
}

/** An activity shortcut: the list narrowed to that activity, on the search tab. */
export function SetActivity(view: SearchListView, activity: string): void {
  if (global.activity !== activity) view.business = [];
  global.activity = activity;
  global.category_name = '';
  appEmit('setactivity');
  view.NavTab('tab-3');
}

export function setSearchName(view: SearchListView, text: string): void {
  if (text !== view.searchname) {
    const before = new Set(drawnBusinesses(view).map((b) => b.id));
    view.cardsShown = CARDS_PAGE;
    view.searchname = text;
    drawFirstScreenful(view, before);
  }
  // The search text is this list's alone: neither the rest of the screen nor another page reads it.
  view.renderList();
}
