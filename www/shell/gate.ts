import { api } from '../state/api.ts';
import { log } from './log.ts';
import { navigate } from './navigate.ts';

/** The session gate shared by the start page and the welcome page. */

/** Also read by the start document's inline script (scripts/tools/preload-first-screen.ts). */
const REMEMBERED_EMAIL_KEY = 'email';
const PAGE_CHANGE_DELAY_MS = 50;
/**
 * Longest wait for the probe's answer: a back end that takes the call and never answers
 * counts as unreachable.
 */
export const PROBE_TIMEOUT_MS = 5_000;

/** The e-mail of the last sign-in or sign-up on this device, or null. */
export function rememberedEmail(): string | null {
  try {
    return localStorage.getItem(REMEMBERED_EMAIL_KEY) || null;
  } catch {
    return null;
  }
}

export function rememberEmail(email: string): void {
  try {
    localStorage.setItem(REMEMBERED_EMAIL_KEY, email);
  } catch (err) {
    console.warn(err);
  }
}

/**
 * A metadata update with empty data succeeds only under a valid session. An error answer
 * counts as no session; a rejection (back end unreachable) or no answer within
 * `PROBE_TIMEOUT_MS` leaves it unknown. Whichever comes first decides, once.
 */
function sessionProbe(valid: () => void, invalid: () => void, unanswered: () => void): void {
  let decided = false;
  const decide = (step: () => void) => {
    if (decided) return;
    decided = true;
    clearTimeout(timer);
    step();
  };
  const timer = setTimeout(() => {
    log(`session probe unanswered after ${PROBE_TIMEOUT_MS} ms`);
    decide(unanswered);
  }, PROBE_TIMEOUT_MS);
  let answer: Promise<{ error: unknown }>;
  try {
    answer = api.auth.updateUser({ data: {} });
  } catch {
    decide(unanswered);
    return;
  }
  answer.then(
    (result) => decide(result.error ? invalid : valid),
    () => decide(unanswered),
  );
}

export interface PageChangeOptions {
  animate: boolean;
  /** Forget the pages behind: the back button cannot return to them. */
  clearHistory?: boolean;
}

/** After `PAGE_CHANGE_DELAY_MS`, the main view goes to `path`. */
function pageChange(path: string, options: PageChangeOptions): void {
  setTimeout(
    () => navigate(path, { animate: options.animate, clearPreviousHistory: options.clearHistory ?? false }),
    PAGE_CHANGE_DELAY_MS,
  );
}

/**
 * A session kept on this device, the back end out of reach, and the app kept offline by its
 * service worker: the back end cannot say whether the session holds, sign-in could not go
 * through either, and the app has what the member last saw, so the member goes home. Without
 * an offline copy (no service worker) the member goes to sign-in as for no session.
 */
function keptSessionOffline(): boolean {
  return api.auth.session() !== null && Boolean(globalThis.navigator?.serviceWorker?.controller);
}

/**
 * The page changes once `ready` has settled (the start page's loads); the probe does not wait
 * for it.
 * No remembered e-mail: the start page goes to the welcome page (the welcome page stays).
 * Otherwise the probe sends a member with a valid session home and anybody else to sign-in,
 * except a member with a kept session when the back end is out of reach and the app has its
 * offline copy, who goes home.
 */
export function sessionGate(from: 'start' | 'welcome', ready: Promise<unknown> = Promise.resolve()): void {
  const change = (path: string) =>
    // A start page whose loads failed still leaves: the gate goes on either way.
    void ready
      .catch(() => undefined)
      .then(() =>
        from === 'start'
          ? pageChange(path, { animate: false, clearHistory: true })
          : pageChange(path, { animate: true }),
      );
  if (!rememberedEmail()) {
    if (from === 'start') change('/switch/');
    return;
  }
  sessionProbe(
    () => change('/home/'),
    () => change('/login/'),
    () => change(keptSessionOffline() ? '/home/' : '/login/'),
  );
}
