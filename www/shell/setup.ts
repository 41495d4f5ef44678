import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import Framework7 from 'framework7/lite';
import type { Router } from 'framework7/types';
// First, where the framework's own style element would stand: before every stylesheet.
import '../styles/framework7-colors.css';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/input/css';
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/sheet/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/tabs/css';
import 'framework7/components/toast/css';
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-500.css';
import '@fontsource/noto-sans/latin-600.css';
import '@fontsource/noto-sans/latin-700.css';
import '../styles/theme.css';
import '../styles/shell.css';
import { nativeApp } from '../device/nativeApp.ts';
import { bindEventBus } from '../state/events.ts';
import { emptyShared, global } from '../state/global.ts';
import { bindUi } from '../ui/busy.ts';
import { followOverlayFocus, followPageFocus } from '../ui/focus-follow.ts';
import { toastPlain } from '../ui/plain-toast.ts';
import { bindToast } from '../ui/toast.ts';
import { followBrowserHistory } from './browser-history.ts';
import { hideMeasuringField, markLandmarks } from './landmarks.ts';
import { MyApp, type MyAppNamespace } from './namespace.ts';
import { installOfflineBanner } from './offline-banner.ts';
import { installPagePreload } from './preload.ts';
import { registerServiceWorker } from './service-worker.ts';

// The widgets of the first screens and of the shell, installed before the app is made; the
// others come with the screens that use them (widgets.ts). Every widget's stylesheet is here.
Framework7.use([Dialog, Input, Preloader, Toast]);

// The framework's colour variables come from a stylesheet (styles/framework7-colors.css, filled
// by the build), not from the style element it would write at start-up: the content policy
// allows no inline style. The app never changes its colours after start.
(Framework7.prototype as unknown as { setColors(): void }).setColors = () => {};

export type Theme = 'ios' | 'md';

/** How long a short message to the member stays. */
const BRIEF_TOAST_MS = 3000;

/** iOS look unless the address asks for Material (`?theme=md`). */
function themeFrom(search: string): Theme {
  return new URLSearchParams(search).get('theme') === 'md' ? 'md' : 'ios';
}

/** Settles when the main view shows its first screen after the start page (welcome, home, sign-in). */
function firstScreenShown(app: Framework7): Promise<void> {
  return new Promise((resolve) => {
    const shown = (page: { route?: { path?: string } }) => {
      if (page.route?.path === '/') return;
      app.off('pageAfterIn', shown);
      resolve();
    };
    app.on('pageAfterIn', shown);
  });
}

/**
 * Creates the screen-framework app on `#app` with the routes table, then the main view;
 * wires the device layer, the app event bus, focus that follows overlays, the busy indicators
 * and the short messages;
 * empties the shared collections of `global`; schedules the page preload; and puts up the
 * offline banner and the service worker that lets the app start offline.
 */
export function setupApp(routes: Router.RouteParameters[]): MyAppNamespace {
  const app = new Framework7({
    el: '#app',
    name: 'Zelvaro',
    theme: themeFrom(location.search),
    routes,
    iosTranslucentBars: false,
    iosTranslucentModals: false,
    dialog: { title: 'Zelvaro', buttonOk: 'OK', buttonCancel: 'Annuler' },
    toast: { closeTimeout: 2000 },
  });
  MyApp.app = app;
  markLandmarks();
  hideMeasuringField(app.el);
  nativeApp.init(app);
  bindEventBus(app);
  followOverlayFocus(app);
  followPageFocus(app);
  bindUi({
    preloaderHide: () => app.preloader.hide(),
    // Only the busy dialog: a prompt or confirm the member has open stays.
    dialogClose: () => app.dialog.close('.dialog.dialog-preloader.modal-in'),
  });
  bindToast((text, opts) => {
    const shape = opts.lasting
      ? { closeButton: true, closeButtonText: 'OK', closeTimeout: undefined }
      : { closeTimeout: opts.closeTimeout ?? BRIEF_TOAST_MS };
    toastPlain(app, {
      text,
      position: opts.position ?? 'top',
      cssClass: opts.cssClass ? `app-toast ${opts.cssClass}` : 'app-toast',
      ...shape,
    });
  });
  // The first history entry is "/" whatever query or fragment the address carried.
  MyApp.mainView = app.views.create('.view-main', { url: '/', main: true, browserHistory: false });
  const router = MyApp.mainView.router;
  router.history.splice(0, router.history.length, '/');
  followBrowserHistory(router, {
    backPress: () => nativeApp.backPress(),
    routePaths: routes.map((route) => route.path),
  });
  Object.assign(global, emptyShared());
  installPagePreload(firstScreenShown(app));
  installOfflineBanner();
  registerServiceWorker();
  return MyApp;
}
