import { api } from '../state/api.ts';
import { backendReachable, noteBackendUnreachable, onReachability } from '../state/connection.ts';

/**
 * The discreet "Hors connexion" banner over every screen: shown when the phone goes offline or
 * a call to the back end gets no answer, hidden as soon as the back end answers again. While it
 * is up, one small read asks the back end now and then whether it answers (and at once when the
 * phone says it is back online): the member need not act for the banner to go.
 */

const BANNER_TEXT = 'Hors connexion';
/** Time between two asks while the back end is out of reach. */
export const RECHECK_MS = 10_000;

function probe(): void {
  // Its answer (or its failure) is noted by the client's watched fetch; nothing else to do.
  void Promise.resolve(api.from('category').select('id').limit(1)).catch(() => undefined);
}

export function installOfflineBanner(
  root: HTMLElement = document.getElementById('app') ?? document.body,
): void {
  const banner = document.createElement('div');
  banner.className = 'offline-banner';
  banner.setAttribute('role', 'status');
  banner.textContent = BANNER_TEXT;
  let recheck: ReturnType<typeof setInterval> | undefined;
  const show = (reachable: boolean) => {
    banner.hidden = reachable;
    clearInterval(recheck);
    recheck = reachable ? undefined : setInterval(probe, RECHECK_MS);
  };
  show(backendReachable());
  root.append(banner);
  onReachability(show);
  window.addEventListener('offline', () => noteBackendUnreachable());
  window.addEventListener('online', probe);
  if (navigator.onLine === false) noteBackendUnreachable();
}
