/**
 * The phone bridge as the web view offers it: the `deviceready` and `backbutton` events on
 * the document, `navigator.splashscreen`, and an optional keyboard plugin on `window.Keyboard`
 * whose events arrive on the window. In a browser none of these exist and nothing fires.
 */

export interface SplashScreen {
  hide(): void;
}

export interface KeyboardPlugin {
  /** Whether the keyboard shrinks the web view when it opens. */
  shrinkView?(shrink: boolean): void;
  disableScrollingInShrinkView?(disable: boolean): void;
  /** The bar of form navigation buttons above the keyboard. */
  hideFormAccessoryBar?(hide: boolean): void;
}

/** The keyboard plugin's events (on `window`). */
export const KEYBOARD_EVENTS = {
  willShow: 'keyboardWillShow',
  didShow: 'keyboardDidShow',
  didHide: 'keyboardDidHide',
  heightWillChange: 'keyboardHeightWillChange',
} as const;

export interface KeyboardHeightEvent extends Event {
  keyboardHeight?: number;
}

declare global {
  interface Navigator {
    splashscreen?: SplashScreen;
  }
  interface Window {
    Keyboard?: KeyboardPlugin;
  }
}

export function whenDeviceReady(handler: () => void): void {
  document.addEventListener('deviceready', handler, false);
}

/** Registering a handler takes the back button over: it no longer leaves the app. */
export function onBackButton(handler: (event: Event) => void): void {
  document.addEventListener(
    'backbutton',
    (event) => {
      event.preventDefault();
      handler(event);
    },
    false,
  );
}

export function splashScreen(): SplashScreen | undefined {
  return typeof navigator !== 'undefined' ? navigator.splashscreen : undefined;
}

export function keyboardPlugin(): KeyboardPlugin | undefined {
  return typeof window !== 'undefined' ? window.Keyboard : undefined;
}
