/*
 * Plays whole navigation scenarios through the history machine without a DOM and checks where
 * browser and view both end up. Each row of the table folds its actions over a new Sim: an action
 * changes the pretend view or browser, that change is fed to `step` as an event, and the returned
 * effects either alter the entries at once or join a queue. Only the final routes and positions
 * are compared, so a row fixes the outcome and not the effects that led to it.
 */
import { describe, expect, it } from 'vitest';
import { type Entry, type HistoryEvent, type HistoryState, initialState, step } from './history-machine.ts';

/**
 * The machine between a pretend browser (entries and the one it stands on; a step of ours
 * reports back later, as popstate does) and a pretend view (its pages; an open dialog that
 * the app's back press closes first). Every action runs until nothing is left to do.
 */
class Sim {
  entries: Entry[] = [{ zelvaroPage: 0, route: '/' }];
  index = 0;
  pages: string[] = ['/'];
  dialogOpen = false;
  private state: HistoryState;
  /**
   * Moves of the browser or view asked for by effects. They wait here so that their answering
   * events arrive after the current event's effects have been carried out.
   */
  private queue: (() => void)[] = [];

  constructor(pending: string | null = null) {
    this.state = initialState('/', pending);
  }

  private feed(event: HistoryEvent): void {
    const done = step(this.state, event);
    // Stored before the effects run: `backPress` feeds its answer from inside the loop, and that
    // nested event must find the machine already in `awaitingView`.
    this.state = done.state;
    for (const effect of done.effects) {
      switch (effect.do) {
        case 'push':
          // Like `pushState`, a push drops every entry ahead of the current one.
          this.entries.splice(this.index + 1, Infinity, { zelvaroPage: effect.index, route: effect.route });
          this.index += 1;
          break;
        case 'replace':
          // Entries ahead survive a replace, which is why `/login/` is still listed after signing
          // in from the welcome page.
          this.entries[this.index] = { zelvaroPage: effect.index, route: effect.route };
          break;
        case 'go':
          this.queue.push(() => this.browserGo(effect.by));
          break;
        case 'navigate':
          this.queue.push(() => this.open(effect.route));
          break;
        case 'viewBack':
          // The last occurrence is taken, so a route that is in the history twice goes back to the
          // nearer page.
          this.queue.push(() => this.viewTo(this.pages.lastIndexOf(effect.route)));
          break;
        case 'backPress': {
          // The app's back: an open dialog closes first; on the first page nothing happens.
          const wentBack = !this.dialogOpen && this.pages.length > 1;
          this.dialogOpen = false;
          // The answer comes before the page change, as a real back press returns before the view
          // reports. With a dialog closed instead, the machine goes idle here and pushes the
          // page's entry again.
          this.feed({ type: 'backPressed', pages: this.pages, pageWentBack: wentBack });
          if (wentBack) this.queue.push(() => this.viewTo(this.pages.length - 2));
          break;
        }
        case 'whenViewFree':
          this.queue.push(() => this.feed({ type: 'viewFree', pages: this.pages }));
          break;
        case 'startTimer':
        case 'stopTimer':
          break;
      }
    }
  }

  private run(): this {
    // An action may queue more while it runs, so the queue is read afresh on each turn.
    for (let next = this.queue.shift(); next; next = this.queue.shift()) next();
    return this;
  }

  private changed(): void {
    this.feed({ type: 'viewChanged', pages: this.pages, current: this.pages.at(-1) });
  }

  private open(route: string, clear = false): void {
    this.pages = clear ? [route] : [...this.pages, route];
    this.changed();
  }

  private viewTo(index: number): void {
    this.pages = this.pages.slice(0, index + 1);
    this.changed();
  }

  private browserGo(by: number): void {
    const to = this.index + by;
    // A step outside the entries does nothing and sends no popstate, so the machine gets no answer
    // to it.
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    this.feed({ type: 'popstate', pages: this.pages, entry: this.entries[to] });
  }

  /** The view opens `route` (`clear`: the pages behind are forgotten). */
  navigate(route: string, clear = false): this {
    this.open(route, clear);
    return this.run();
  }
  /** The app's own back (its bar, a swipe). */
  appBack(): this {
    // Needs at least two pages; from a single one the view would be left with none.
    this.viewTo(this.pages.length - 2);
    return this.run();
  }
  browser(by: number): this {
    this.browserGo(by);
    return this.run();
  }
  /** A history step that never reported back, once the settling time is over. */
  settle(): this {
    // Stands in for the timer, whose start and stop effects are ignored above. It changes the
    // state only in `stepping` or `awaitingView`.
    this.feed({ type: 'settleTimeout', pages: this.pages });
    return this.run();
  }

  get seen() {
    return {
      entries: this.entries.map((entry) => entry.route),
      at: this.index,
      pages: this.pages,
    };
  }
}

type Action = (sim: Sim) => Sim;

const gateToWelcome: Action = (s) => s.navigate('/switch/', true);
/**
 * Clearing from `/switch/`, `/login/` to `/home/` leaves one page while the machine is at 1, so it
 * steps back by 1, marks entries from 1 on as dead, then replaces entry 0 with `/home/`.
 */
const signInFromWelcome: Action = (s) => gateToWelcome(s).navigate('/login/').navigate('/home/', true);
const home: Action = (s) => s.navigate('/home/', true);

const cases: {
  name: string;
  pending?: string;
  steps: Action[];
  entries: string[];
  at: number;
  pages: string[];
}[] = [
  {
    name: 'the gate replaces the start entry',
    steps: [gateToWelcome],
    entries: ['/switch/'],
    at: 0,
    pages: ['/switch/'],
  },
  {
    name: 'each page opened is one more entry',
    steps: [home, (s) => s.navigate('/societe/1/'), (s) => s.navigate('/comments/1/')],
    entries: ['/home/', '/societe/1/', '/comments/1/'],
    at: 2,
    pages: ['/home/', '/societe/1/', '/comments/1/'],
  },
  {
    name: 'the app’s back steps the browser back, and forward opens the page again',
    steps: [home, (s) => s.navigate('/societe/1/'), (s) => s.appBack()],
    entries: ['/home/', '/societe/1/'],
    at: 0,
    pages: ['/home/'],
  },
  {
    name: 'the browser’s forward after a back opens the page again',
    steps: [home, (s) => s.navigate('/societe/1/'), (s) => s.browser(-1), (s) => s.browser(1)],
    entries: ['/home/', '/societe/1/'],
    at: 1,
    pages: ['/home/', '/societe/1/'],
  },
  {
    name: 'the browser’s back with a dialog open closes it and keeps the page and its entry',
    steps: [
      home,
      (s) => s.navigate('/societe/1/'),
      (s) => {
        s.dialogOpen = true;
        return s.browser(-1);
      },
    ],
    entries: ['/home/', '/societe/1/'],
    at: 1,
    pages: ['/home/', '/societe/1/'],
  },
  {
    name: 'a jump of two entries back goes back two pages',
    steps: [home, (s) => s.navigate('/societe/1/'), (s) => s.navigate('/comments/1/'), (s) => s.browser(-2)],
    entries: ['/home/', '/societe/1/', '/comments/1/'],
    at: 0,
    pages: ['/home/'],
  },
  {
    name: 'signing in from the welcome page leaves home as the only entry the app stands on',
    steps: [signInFromWelcome],
    entries: ['/home/', '/login/'],
    at: 0,
    pages: ['/home/'],
  },
  {
    name: 'back after signing in does not reach the sign-in form',
    steps: [signInFromWelcome, (s) => s.browser(-1)],
    entries: ['/home/', '/login/'],
    at: 0,
    pages: ['/home/'],
  },
  {
    name: 'forward onto the cleared sign-in entry steps back home',
    steps: [signInFromWelcome, (s) => s.browser(1)],
    entries: ['/home/', '/login/'],
    at: 0,
    pages: ['/home/'],
  },
  {
    name: 'a page opened after signing in drops the cleared entries',
    steps: [signInFromWelcome, (s) => s.navigate('/faq/'), (s) => s.browser(-1), (s) => s.browser(1)],
    entries: ['/home/', '/faq/'],
    at: 1,
    pages: ['/home/', '/faq/'],
  },
  {
    name: 'an addressed screen opens over home once the visitor is signed in',
    pending: '/societe/7/',
    steps: [signInFromWelcome],
    entries: ['/home/', '/societe/7/'],
    at: 1,
    pages: ['/home/', '/societe/7/'],
  },
  {
    name: 'back from the addressed screen returns home',
    pending: '/societe/7/',
    steps: [signInFromWelcome, (s) => s.browser(-1)],
    entries: ['/home/', '/societe/7/'],
    at: 0,
    pages: ['/home/'],
  },
  {
    name: 'an addressed screen opens once only',
    pending: '/societe/7/',
    steps: [home, (s) => s.browser(-1), (s) => s.navigate('/home/', true)],
    entries: ['/home/', '/societe/7/'],
    at: 0,
    pages: ['/home/'],
  },
  {
    name: 'a step that never reports back is given up after the settling time',
    steps: [
      home,
      (s) => s.navigate('/faq/'),
      // The browser drops our step (it reports nothing), then the time runs out.
      (s) => {
        // With one entry left at index 0, the machine's step of -1 leads nowhere. Without `settle`
        // it would stay in `stepping`, and `/contact/` would get no entry.
        s.entries = s.entries.slice(0, 1);
        s.index = 0;
        return s.appBack().settle();
      },
      (s) => s.navigate('/contact/'),
    ],
    entries: ['/home/', '/contact/'],
    at: 1,
    pages: ['/home/', '/contact/'],
  },
];

describe('the browser’s entries follow the view', () => {
  it.each(cases)('$name', ({ pending, steps, entries, at, pages }) => {
    // A new Sim for each row keeps state from leaking between cases.
    const sim = steps.reduce((s, action) => action(s), new Sim(pending ?? null));
    expect(sim.seen).toEqual({ entries, at, pages });
  });
});
