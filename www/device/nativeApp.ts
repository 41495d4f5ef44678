/*
 * Connects the phone bridge's back button, splash screen and keyboard to the screen framework.
 * init() stores the app and waits for the device to be ready before the three handlers run, since
 * the plugins they look up may not exist earlier. Each handler does nothing without an app or on a
 * desktop shell. Back presses go through an ordered list of steps, of which the first that finds
 * something to act on ends the press.
 */
import type Framework7 from 'framework7/lite';
import {
  KEYBOARD_EVENTS,
  type KeyboardHeightEvent,
  keyboardPlugin,
  onBackButton,
  splashScreen,
  whenDeviceReady,
} from './bridge.ts';

/** What the device layer needs of screen-framework instances kept on their elements. */
interface Closable {
  close(): unknown;
}
interface ViewLike {
  router: { history: string[]; back(): unknown };
}
interface WithView extends Element {
  f7View?: ViewLike;
}
/**
 * The framework keeps its instance on the element itself, so what is open can be found by CSS
 * class and then closed through the element, with no registry here.
 */
type ModalEl = Element & { f7Modal?: Closable; f7Panel?: Closable };
type SearchbarEl = Element & { f7Searchbar?: { disable(): unknown } };

/** Time after the device is ready before the splash screen goes. */
const SPLASH_DELAY_MS = 2000;

/**
 * Input types filled in with a picker rather than typed into; for these the bar above the keyboard
 * stays visible.
 */
const ACCESSORY_BAR_TYPES = new Set(['date', 'time', 'datetime-local', 'datetime']);

function isDesktopShell(app: Framework7): boolean {
  const device = app.device as Framework7['device'] & { electron?: boolean; nwjs?: boolean };
  return Boolean(device.electron || device.nwjs);
}

function closeModal(el: ModalEl): void {
  el.f7Modal?.close();
}

/**
 * One press of the back button: the first thing open is closed (or its view goes back),
 * and the press never leaves the app. Returns the step that acted, or null.
 */
function handleBackPress(app: Framework7, root: ParentNode = document): string | null {
  const open = (selector: string) => root.querySelector<ModalEl>(selector);
  const current = (selector: string) =>
    root.querySelector<Element>(`.view-main .page-current ${selector}, .page-current ${selector}`);

  // Order matters: overlays come before the page beneath them, so a dialog over a popup closes
  // first and the popup needs a second press.
  const steps: Array<[name: string, act: () => boolean]> = [
    ['actions', () => withEl(open('.actions-modal.modal-in'), closeModal)],
    ['dialog', () => withEl(open('.dialog.modal-in'), closeModal)],
    ['sheet', () => withEl(open('.sheet-modal.modal-in'), closeModal)],
    ['popover', () => withEl(open('.popover.modal-in'), closeModal)],
    [
      'popup',
      () =>
        withEl(open('.popup.modal-in'), (popup) => {
          const view = popup.querySelector<WithView>('.view')?.f7View;
          // A popup can hold its own view. With two pages in its history the press goes back one;
          // with a single page left it closes the popup.
          if (view && view.router.history.length > 1) view.router.back();
          else closeModal(popup);
        }),
    ],
    ['login-screen', () => withEl(open('.login-screen.modal-in'), closeModal)],
    [
      'searchbar',
      () => withEl(current('.searchbar-enabled') as SearchbarEl | null, (sb) => sb.f7Searchbar?.disable()),
    ],
    [
      'card',
      () =>
        withEl(current('.card-expandable.card-opened'), (card) => {
          // The card component is optional in the lite build, hence the cast and the optional
          // call.
          const cards = (app as Framework7 & { card?: { close(el: Element): unknown } }).card;
          cards?.close(card);
        }),
    ],
    [
      'view',
      () => {
        const view = (app.views as unknown as { current?: ViewLike }).current;
        // A history of one entry is the view's first page. Returning false lets the panel step
        // have the press.
        if (!view || view.router.history.length <= 1) return false;
        view.router.back();
        return true;
      },
    ],
    ['panel', () => withEl(open('.panel.panel-in'), (p) => p.f7Panel?.close())],
  ];
  for (const [name, act] of steps) {
    if (act()) return name;
  }
  return null;
}

/**
 * Reports true whenever the element exists, even if it carries no instance to close, so the press
 * counts as used and later steps do not run.
 */
function withEl<E extends Element>(el: E | null, act: (el: E) => void): boolean {
  if (!el) return false;
  act(el);
  return true;
}

/** Phone behaviour once the bridge says the device is ready: back button, splash screen, keyboard. */
export const nativeApp = {
  app: null as Framework7 | null,

  init(app: Framework7): void {
    nativeApp.app = app;
    whenDeviceReady(() => {
      nativeApp.handleAndroidBackButton();
      nativeApp.handleSplashscreen();
      nativeApp.handleKeyboard();
    });
  },

  handleAndroidBackButton(): void {
    const app = nativeApp.app;
    if (!app || isDesktopShell(app)) return;
    // The result is dropped: when no step acts, the press simply does nothing, as onBackButton()
    // has already cancelled the default.
    onBackButton(() => {
      handleBackPress(app);
    });
  },

  /** One back press as the back button makes it (the browser's back makes it too). */
  backPress(): string | null {
    return nativeApp.app ? handleBackPress(nativeApp.app) : null;
  },

  handleSplashscreen(): void {
    const app = nativeApp.app;
    const splash = splashScreen();
    if (!app || !splash || isDesktopShell(app)) return;
    setTimeout(() => splash.hide(), SPLASH_DELAY_MS);
  },

  handleKeyboard(): void {
    const app = nativeApp.app;
    const keyboard = keyboardPlugin();
    if (!app || !keyboard?.shrinkView || isDesktopShell(app)) return;
    // The web view keeps its size when the keyboard opens; the height listener below makes room by
    // shortening the body instead.
    keyboard.shrinkView(false);
    keyboard.disableScrollingInShrinkView?.(true);
    keyboard.hideFormAccessoryBar?.(true);

    // Brings the focused field into view. It runs both before and after the keyboard appears, and
    // skips the body, which is the active element when nothing has focus.
    const reveal = () => {
      const focused = document.activeElement;
      if (focused && focused !== document.body) {
        app.input.scrollIntoView(focused as HTMLElement, 0, true, true);
      }
    };
    window.addEventListener(KEYBOARD_EVENTS.willShow, reveal);
    window.addEventListener(KEYBOARD_EVENTS.didShow, reveal);
    window.addEventListener(KEYBOARD_EVENTS.didHide, () => {
      const focused = document.activeElement;
      // Inside a message bar the accessory bar is left as it is when the keyboard closes.
      if (focused?.closest('.messagebar')) return;
      keyboard.hideFormAccessoryBar?.(false);
    });
    window.addEventListener(KEYBOARD_EVENTS.heightWillChange, (event) => {
      // A height of 300 sets the body to calc(100% - 300px). Zero, or an event without a usable
      // height, removes both the style and the class.
      const height = Number((event as KeyboardHeightEvent).keyboardHeight) || 0;
      if (height > 0) {
        document.body.style.height = `calc(100% - ${height}px)`;
        document.documentElement.classList.add('device-with-keyboard');
      } else {
        document.body.style.height = '';
        document.documentElement.classList.remove('device-with-keyboard');
      }
    });
    // Decides on the accessory bar at touch time, ahead of the focus that opens the keyboard.
    // Listening in the capture phase means a handler on the field that stops propagation cannot
    // prevent it.
    document.addEventListener(
      'touchstart',
      (event) => {
        const target = event.target;
        if (!(target instanceof Element) || !target.matches('input, textarea, select')) return;
        const wantsBar =
          target instanceof HTMLSelectElement ||
          (target instanceof HTMLInputElement &&
            ACCESSORY_BAR_TYPES.has((target.getAttribute('type') ?? '').toLowerCase()));
        keyboard.hideFormAccessoryBar?.(!wantsBar);
      },
      { capture: true, passive: true },
    );
  },
};
