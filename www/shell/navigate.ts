import { MyApp } from './namespace.ts';

/**
 * Navigation of the main view that waits for a page transition under way to end. The screen
 * framework starts a second navigation to a lazily loaded page even during a transition,
 * which leaves two pages on screen; and a navigation to the page already shown is dropped.
 */

export interface NavigateOptions {
  animate?: boolean;
  clearPreviousHistory?: boolean;
}

const POLL_MS = 30;
/** Give up waiting after this long (a transition takes well under a second). */
const MAX_WAIT_MS = 5000;

interface RouterState {
  allowPageChange?: boolean;
  swipeBackActive?: boolean;
  currentRoute?: { url?: string };
  navigate(path: string, options?: NavigateOptions): unknown;
}

/** Runs `step` once no page transition of the main view is under way (or after the longest wait). */
export function whenViewFree(step: () => void): void {
  const router = MyApp.mainView.router as unknown as RouterState;
  const started = Date.now();
  const attempt = () => {
    const busy = router.allowPageChange === false || router.swipeBackActive === true;
    if (busy && Date.now() - started < MAX_WAIT_MS) {
      setTimeout(attempt, POLL_MS);
      return;
    }
    step();
  };
  attempt();
}

export function navigate(path: string, options: NavigateOptions = {}): void {
  const router = MyApp.mainView.router as unknown as RouterState;
  whenViewFree(() => {
    if (router.currentRoute?.url === path) return;
    router.navigate(path, options);
  });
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
const SWITCH_SCREEN_DELAY_MS = 320;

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
