import { HOME_ROUTE } from './addresses.ts';

/**
 * How the browser's entries follow the main view's history, as a state machine without the
 * DOM: each event (the view changed page, the browser moved, a wait ended) gives the next
 * state and the effects to carry out (write an entry, step the browser, move the view).
 * browser-history.ts feeds it the real events and carries its effects out.
 *
 * Phases:
 * - `idle`: the browser's entries match the view's pages, or are brought in line at once.
 * - `stepping`: a history step of ours is on its way; its popstate is not the member's.
 * - `awaitingView`: a page change asked of the view is on its way.
 * - `holding`: the member's back waits for a page change under way to end.
 * A step or a page change that never reports back ends after a settling time.
 */

/** What the app writes on each browser entry. */
export interface Entry {
  /** Where in the view's history this entry stands. */
  zelvaroPage: number;
  route: string;
}

export type Phase = 'idle' | 'stepping' | 'awaitingView' | 'holding';

export interface HistoryState {
  phase: Phase;
  /** The browser entry the app stands on, as an index into the view's history. */
  at: number;
  /** The route written on each entry up to `at`. */
  written: string[];
  /**
   * The first browser entry that no longer stands for a page: the entries past the view's
   * history after it was cleared (the welcome page and sign-in, once the member is in).
   * Going forward onto one steps back again. Null while every entry stands for a page.
   */
  deadFrom: number | null;
  /** The screen the opened address asks for, opened once the view reaches home. */
  pending: string | null;
}

/** Every event carries the view's history as it stands (`router.history`). */
export type HistoryEvent =
  | { type: 'viewChanged'; pages: readonly string[]; current: string | undefined }
  | { type: 'popstate'; pages: readonly string[]; entry: Entry | null }
  | { type: 'viewFree'; pages: readonly string[] }
  | { type: 'backPressed'; pages: readonly string[]; pageWentBack: boolean }
  | { type: 'settleTimeout'; pages: readonly string[] };

export type Effect =
  | { do: 'push' | 'replace'; index: number; route: string }
  /** The browser steps `by` entries (negative: back). */
  | { do: 'go'; by: number }
  /** The view opens `route`; `animate: false` without the page transition. */
  | { do: 'navigate'; route: string; animate?: false }
  /** The view goes back to `route`, a page of its history. */
  | { do: 'viewBack'; route: string }
  /** The app's back press (closes an open sheet or dialog first); answered by `backPressed`. */
  | { do: 'backPress' }
  /** Answered by `viewFree` once no page transition is under way. */
  | { do: 'whenViewFree' }
  | { do: 'startTimer' }
  | { do: 'stopTimer' };

export interface Step {
  state: HistoryState;
  effects: Effect[];
}

export function initialState(firstRoute: string, pending: string | null): HistoryState {
  return { phase: 'idle', at: 0, written: [firstRoute], deadFrom: null, pending };
}

/** Brings the browser's entries in line with the view's history (in `idle` only). */
function reconcile(state: HistoryState, pages: readonly string[], effects: Effect[]): HistoryState {
  const last = pages.length - 1;
  if (last < 0) return state;
  if (last < state.at) {
    // Pages were left: the browser steps back to match. When the pages left behind are not the
    // ones written (the history was cleared), the entries past them stand for nothing now.
    const cleared = pages.some((route, index) => state.written[index] !== route);
    effects.push({ do: 'startTimer' }, { do: 'go', by: last - state.at });
    return { ...state, phase: 'stepping', at: last, deadFrom: cleared ? last + 1 : state.deadFrom };
  }
  const written = state.written.slice(0, last + 1);
  let { at, deadFrom } = state;
  if (written[at] !== pages[at]) {
    effects.push({ do: 'replace', index: at, route: pages[at] });
    written[at] = pages[at];
  }
  while (at < last) {
    at += 1;
    effects.push({ do: 'push', index: at, route: pages[at] });
    written[at] = pages[at];
    // A new entry drops the browser's entries ahead of it.
    deadFrom = null;
  }
  return { ...state, at, written, deadFrom };
}

function toIdle(state: HistoryState, pages: readonly string[], effects: Effect[]): HistoryState {
  effects.push({ do: 'stopTimer' });
  return reconcile({ ...state, phase: 'idle' }, pages, effects);
}

/** The address's own screen, once the view is on home. */
function openPending(state: HistoryState, current: string | undefined, effects: Effect[]): HistoryState {
  if (!state.pending || current !== HOME_ROUTE) return state;
  effects.push({ do: 'navigate', route: state.pending, animate: false });
  return { ...state, pending: null };
}

function onPopstate(
  state: HistoryState,
  pages: readonly string[],
  entry: Entry,
  effects: Effect[],
): HistoryState {
  if (state.phase === 'stepping') return toIdle({ ...state, at: entry.zelvaroPage }, pages, effects);
  const from = state.at;
  const to = entry.zelvaroPage;
  if (to < from) {
    // The member's back, once a page change under way has ended.
    if (state.phase === 'holding') return { ...state, at: to };
    effects.push({ do: 'stopTimer' }, { do: 'whenViewFree' });
    return { ...state, phase: 'holding', at: to };
  }
  if (to > from) {
    if (state.deadFrom !== null && to >= state.deadFrom) {
      // Forward onto an entry the view no longer has: back where the member was.
      effects.push({ do: 'startTimer' }, { do: 'go', by: from - to });
      return { ...state, phase: 'stepping', at: from };
    }
    // The browser's forward: the view opens that page again, on the entry the browser is on.
    const written = state.written.slice();
    written[to] = entry.route;
    effects.push({ do: 'startTimer' }, { do: 'navigate', route: entry.route });
    return { ...state, phase: 'awaitingView', at: to, written };
  }
  return state;
}

/**
 * The view is free after the member's back: one page back is the app's back press, so an
 * open sheet or dialog closes first; more pages go back at once.
 */
function onViewFree(state: HistoryState, pages: readonly string[], effects: Effect[]): HistoryState {
  const steps = pages.length - 1 - state.at;
  if (steps === 1) {
    effects.push({ do: 'startTimer' }, { do: 'backPress' });
    return { ...state, phase: 'awaitingView' };
  }
  if (steps > 1) {
    effects.push({ do: 'startTimer' }, { do: 'viewBack', route: pages[state.at] });
    return { ...state, phase: 'awaitingView' };
  }
  return toIdle(state, pages, effects);
}

export function step(state: HistoryState, event: HistoryEvent): Step {
  const effects: Effect[] = [];
  const { pages } = event;
  let next = state;
  switch (event.type) {
    case 'viewChanged':
      if (state.phase === 'awaitingView') next = toIdle(state, pages, effects);
      else if (state.phase === 'idle') next = reconcile(state, pages, effects);
      next = openPending(next, event.current, effects);
      break;
    case 'popstate':
      if (event.entry) next = onPopstate(state, pages, event.entry, effects);
      break;
    case 'viewFree':
      if (state.phase === 'holding') next = onViewFree(state, pages, effects);
      break;
    case 'backPressed':
      // When the press closed a sheet or dialog rather than a page, the entry is written again.
      if (state.phase === 'awaitingView' && !event.pageWentBack) next = toIdle(state, pages, effects);
      break;
    case 'settleTimeout':
      if (state.phase === 'stepping' || state.phase === 'awaitingView') next = toIdle(state, pages, effects);
      break;
  }
  return { state: next, effects };
}
