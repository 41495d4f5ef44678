import { MyApp } from './namespace.ts';
import { navigate } from './navigation-wait.ts';

/** Writes to the console when the web view has one. */
export function log(...message: unknown[]): void {
  if (typeof console !== 'undefined') console.log(...message);
}

/**
 * The id segment of a route path: drop its first and last character, keep what follows the
 * last "/" ("/societe/42/" → "42", "/home/" → "home"). An encoded segment stays encoded.
 */
export function pageIdOf(path: string): string {
  const inner = path.slice(1, -1);
  return inner.slice(inner.lastIndexOf('/') + 1);
}

/** The id segment of the current route of the main view. */
export function GetPageId(): string {
  const history = MyApp.mainView.router.history;
  return pageIdOf(history[history.length - 1] ?? '');
}

/** Time between going back and opening the other account screen. */
export const SWITCH_SCREEN_DELAY_MS = 320;

function backThen(path: string): void {
  MyApp.mainView.router.back();
  setTimeout(() => navigate(path), SWITCH_SCREEN_DELAY_MS);
}

/** From the sign-up screen (or after a sign-up): back one page, then the sign-in screen. */
export function LoginFromRegister(): void {
  backThen('/login/');
}

/** From the sign-in screen: back one page, then the sign-up screen. */
export function RegisterFromLogin(): void {
  backThen('/register/');
}

const UNITS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

const french = new Intl.RelativeTimeFormat('fr', { numeric: 'auto' });

/** How long ago `then` was, in French words; a time in the future counts as now. */
export function relativeTime(then: Date, now: Date = new Date()): string {
  const seconds = Math.max(0, Math.round((now.getTime() - then.getTime()) / 1000));
  for (const [unit, size] of UNITS) {
    if (seconds >= size || unit === 'second') return french.format(-Math.floor(seconds / size), unit);
  }
  return french.format(0, 'second');
}

export const TIMEAGO_DELAY_MS = 150;

/**
 * In 150 ms, every element of class "timeago" shows how long ago the timestamp in its
 * `title` was. Elements whose title is not a time are left as they are.
 */
export function timeago(): void {
  setTimeout(() => {
    const now = new Date();
    for (const el of document.querySelectorAll<HTMLElement>('.timeago')) {
      const stamp = el.getAttribute('title');
      if (!stamp) continue;
      const then = new Date(stamp);
      if (Number.isNaN(then.getTime())) continue;
      el.textContent = relativeTime(then, now);
    }
  }, TIMEAGO_DELAY_MS);
}
