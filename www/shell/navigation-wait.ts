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

export function navigate(path: string, options: NavigateOptions = {}): void {
  const router = MyApp.mainView.router as unknown as RouterState;
  const started = Date.now();
  const attempt = () => {
    const busy = router.allowPageChange === false || router.swipeBackActive === true;
    if (busy && Date.now() - started < MAX_WAIT_MS) {
      setTimeout(attempt, POLL_MS);
      return;
    }
    if (router.currentRoute?.url === path) return;
    router.navigate(path, options);
  };
  attempt();
}
