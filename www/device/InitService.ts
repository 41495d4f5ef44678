import { global } from '../state/global.ts';
import { whenDeviceReady } from './bridge.ts';

type ReadyListener = () => void;

export interface InitService {
  addEventListener(event: 'ready', listener: ReadyListener): void;
}

/** True when the app was opened from a web server's address, false inside the phone's package. */
function servedOverHttp(address: string): boolean {
  return address.includes('http://') || address.includes('https://');
}

function whenDocumentReady(fn: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  } else {
    // Already parsed: still let the code that is binding the document finish first.
    setTimeout(fn, 0);
  }
}

/**
 * Runs the "ready" listeners once the app is ready: at once in a browser, when the phone
 * bridge says the device is ready on a phone. A listener registered after that is never run.
 */
export function createInitService(): InitService {
  const listeners: { ready: ReadyListener[] } = { ready: [] };
  let fired = false;
  const fire = () => {
    if (fired) return;
    fired = true;
    for (const listener of [...listeners.ready]) {
      try {
        listener();
      } catch (err) {
        console.error(err);
      }
    }
  };
  whenDocumentReady(() => {
    if (!servedOverHttp(document.URL)) {
      global.isDevice = true;
      whenDeviceReady(fire);
    } else {
      fire();
      global.isDevice = false;
    }
  });
  return {
    addEventListener(event, listener) {
      if (event !== 'ready') return;
      listeners.ready.push(listener);
    },
  };
}
