import { api } from '../state/api.ts';
import { BACKEND_READS_CACHE, FORGET_READS } from '../sw/caches.ts';

/**
 * Puts the app's service worker (www/sw/sw.ts) in place in a build served over HTTP(S): the
 * app then starts without the network, from what it last saw. A version that arrived during
 * an earlier run waits; at the next start it takes over at once and the start page loads
 * again under it, so a run never mixes the files of two versions. A member's kept reads are
 * dropped when the session ends.
 */

const WORKER_FILE = './sw.js';
/** After the load event, the second ask to a waiting version. */
const RETRY_MS = 200;

function takeUpWaitingVersion(container: ServiceWorkerContainer): void {
  void container.getRegistration().then((registration) => {
    if (!registration?.waiting || !registration.active) return;
    container.addEventListener('controllerchange', () => location.reload(), { once: true });
    // Asked again once the start's own loads are over: the old worker hands over only when it
    // has nothing under way, and a request made while it was busy is not always heard again.
    const ask = () => registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
    ask();
    if (document.readyState === 'complete') setTimeout(ask, RETRY_MS);
    else window.addEventListener('load', () => setTimeout(ask, RETRY_MS), { once: true });
  });
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol))
    return;
  const container = navigator.serviceWorker;
  takeUpWaitingVersion(container);
  // After the load: the worker's first install fetches the whole app, not to compete with it.
  const register = () => {
    container.register(WORKER_FILE, { scope: './' }).catch((reason: unknown) => console.warn(reason));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  api.auth.onAuthStateChange((event) => {
    if (event !== 'SIGNED_OUT') return;
    // The worker also keeps no read that was under way; without one, nothing is under way.
    const worker = container.controller;
    if (worker) worker.postMessage({ type: FORGET_READS });
    else void caches.delete(BACKEND_READS_CACHE).catch(() => undefined);
  });
}
