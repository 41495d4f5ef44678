import { ScreenController } from '../../binding/controller.ts';
import { welcomeFromLink } from '../../shell/arrival.ts';
import { rememberedEmail, sessionGate } from '../../shell/gate.ts';
import { log } from '../../shell/log.ts';
import { api, type LinkArrival, linkArrival } from '../../state/api.ts';
import { appEmit } from '../../state/events.ts';
import { global } from '../../state/global.ts';
import { startCollections } from '../../state/start-collections.ts';
import type { Category, News, Selection } from '../../state/types.ts';
import { preloadStoredPicture } from '../../ui/stored-picture.ts';

/** Longest wait for the three loads before the gate runs anyway. */
const START_LOADS_TIMEOUT_MS = 10_000;

/** Settles when every operation has completed, failed or not, or when `ms` have passed. */
function allCompleted(operations: Promise<unknown>[], ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      log(`start-up loads still pending after ${ms} ms: going on`);
      resolve();
    }, ms);
    Promise.allSettled(operations).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The start page: loads categories, selections and news, and runs the session gate beside them. */
export class IndexPageController extends ScreenController {
  loading = false;
  categories: Category[] = [];
  selections: Selection[] = [];
  news: News[] = [];

  constructor(el: HTMLElement) {
    super(el, 'IndexPageController');
  }

  override init(): void {
    log('init index');
    // The confirmation link's session (or its refusal) is known before the gate decides.
    let arrived: LinkArrival | undefined;
    const arrival = linkArrival().then((outcome) => {
      arrived = outcome;
    });
    const loaded = allCompleted([...startCollections.load(), arrival], START_LOADS_TIMEOUT_MS).then(() => {
      this.categories = global.categories;
      this.selections = global.selections;
      this.news = global.news;
      // A member who is likely to go home: its first picture loads while home is fetched.
      if (rememberedEmail() && api.auth.session() !== null) preloadStoredPicture(global.news[0]?.image);
      appEmit('gotcategories');
      this.sync();
    });
    // The session probe needs the link's outcome only (or the loads' time limit): it runs
    // beside the three loads, and the page changes once they are in.
    void Promise.race([arrival.catch(() => undefined), loaded]).then(() => {
      if (arrived !== undefined) welcomeFromLink(arrived);
      else void arrival.then(() => arrived && welcomeFromLink(arrived));
      sessionGate('start', loaded);
    });
  }
}
