import type Framework7 from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';
import { MyApp } from './namespace.ts';

/**
 * The screen framework's widgets that the first screens (start, welcome, sign-in, sign-up) do
 * without, installed into the running app when a screen needs one, so that their code is not
 * part of the start-up bundle. Their stylesheets stay in the app's stylesheet: loaded later
 * they would come after the app's own rules and override them.
 *
 * A route names the widgets its page needs (see routes.ts): they are installed before its
 * page is made, so the framework sets them up when the page initialises, as with a widget
 * installed from the start.
 */
export type LazyWidget = 'panel' | 'pullToRefresh' | 'sheet' | 'swipeout' | 'tabs';

type Component = { default: Framework7Plugin };

const CHUNKS: Record<LazyWidget, () => Promise<Component>> = {
  panel: () => import('framework7/components/panel'),
  pullToRefresh: () => import('framework7/components/pull-to-refresh'),
  sheet: () => import('framework7/components/sheet'),
  swipeout: () => import('framework7/components/swipeout'),
  tabs: () => import('framework7/components/tabs'),
};

interface ModuleHooks {
  on?: { init?: (this: Framework7) => void };
}

const installing = new Map<LazyWidget, Promise<void>>();

/**
 * Installs a widget into the app. The framework hands a component installed into a running app
 * its methods and its later events, but not the app's `init`, which has passed: its init
 * handler (the swipe-out's document-wide touch handlers, for one) runs here instead.
 */
async function install(app: Framework7, name: LazyWidget): Promise<void> {
  const component = (await CHUNKS[name]()).default;
  await app.loadModule(component);
  const init = (component as ModuleHooks).on?.init;
  if (init && (app as unknown as { initialized?: boolean }).initialized) init.call(app);
}

/**
 * Settles once every named widget is installed; a widget already installed or on its way is
 * not loaded again. After a failure the next call tries again (the browser may keep the failed
 * chunk for the run).
 */
export function loadWidgets(names: readonly LazyWidget[]): Promise<void> {
  return Promise.all(
    names.map((name) => {
      let pending = installing.get(name);
      if (!pending) {
        pending = install(MyApp.app, name);
        installing.set(name, pending);
        pending.catch(() => installing.delete(name));
      }
      return pending;
    }),
  ).then(() => undefined);
}
