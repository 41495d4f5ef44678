/**
 * Keyboard and screen-reader focus follows what slides over the screen: when a sheet, popup,
 * dialog or the side panel opens, focus moves into it, and when it closes focus goes back to
 * what held it before, the button that opened it.
 * While one is open, Tab and Shift+Tab go round its own controls and never behind it.
 * Short messages (toasts) and the busy dialog never take focus: the member keeps typing where
 * they were.
 * A page pushed onto the main view takes focus on its heading; going back puts focus where it
 * was on the page the member comes back to.
 */

/** The framework's open and close events, as far as this module needs them. */
export interface OverlayEvents {
  on(event: string, handler: (overlay: { el: HTMLElement | unknown; type?: string }) => void): void;
}

/** Modal kinds that are messages, not places: they leave focus where it is. */
const PASSIVE_KINDS = new Set(['toast', 'notification', 'busy']);

function elementOf(overlay: { el: HTMLElement | unknown }): HTMLElement | null {
  const el = overlay.el;
  if (el instanceof HTMLElement) return el;
  // Framework7 hands a Dom7 list for some overlays.
  const first = (el as ArrayLike<unknown> | null)?.[0];
  return first instanceof HTMLElement ? first : null;
}

let dialogCount = 0;

/**
 * The framework's dialogs come without a role or a name: marked as modal dialogs, named by
 * their title (or, without one, their text).
 */
function nameDialog(box: HTMLElement): void {
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const title = box.querySelector<HTMLElement>('.dialog-title, .dialog-text');
  if (!title || box.hasAttribute('aria-labelledby') || box.hasAttribute('aria-label')) return;
  title.id ||= `dialog-title-${++dialogCount}`;
  box.setAttribute('aria-labelledby', title.id);
}

/**
 * Moves focus onto `box` itself rather than its first field: on a phone a focused field
 * would bring up the keyboard; from the box, the next Tab reaches its first control and a
 * screen reader starts reading it.
 */
export function focusInto(box: HTMLElement): void {
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  box.focus({ preventScroll: true });
}

/** Wires focus to follow the overlays of `app`. */
export function followOverlayFocus(app: OverlayEvents): void {
  const openers = new Map<HTMLElement, HTMLElement | null>();

  const opened = (overlay: { el: HTMLElement | unknown; type?: string }) => {
    if (overlay.type && PASSIVE_KINDS.has(overlay.type)) return;
    const box = elementOf(overlay);
    if (!box || PASSIVE_KINDS.has(kindOf(box))) return;
    if (!box.hasAttribute('role') && !box.classList.contains('panel')) nameDialog(box);
    const before = document.activeElement;
    openers.set(box, before instanceof HTMLElement && before !== document.body ? before : null);
    if (!box.contains(document.activeElement)) focusInto(box);
  };

  const closed = (overlay: { el: HTMLElement | unknown; type?: string }) => {
    const box = elementOf(overlay);
    if (!box || !openers.has(box)) return;
    const opener = openers.get(box) ?? null;
    openers.delete(box);
    // Only when focus is still in the closed box (or lost with it): a member who moved on keeps their place.
    const active = document.activeElement;
    const stranded = active === null || active === document.body || box.contains(active);
    // Not onto a page the member has left meanwhile (a dialog over a page change).
    const onScreen = opener?.isConnected && !opener.closest('.page-previous, .page-next');
    if (stranded && opener && onScreen) opener.focus({ preventScroll: true });
  };

  document.addEventListener('keydown', (e) => {
    const top = [...openers.keys()].filter((box) => box.isConnected).at(-1);
    if (e.key === 'Tab' && top) keepTabInside(top, e);
  });

  app.on('modalOpened', opened);
  app.on('modalClosed', closed);
  app.on('panelOpened', opened);
  app.on('panelClosed', closed);
}

/** What Tab can reach: enabled, shown controls and links, in the document's order. */
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabbables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[hidden], [inert]'),
  );
}

/** Tab past the last control goes to the first, Shift+Tab before the first to the last. */
function keepTabInside(box: HTMLElement, e: KeyboardEvent): void {
  const inside = tabbables(box);
  if (inside.length === 0) return;
  const first = inside[0];
  const last = inside[inside.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof HTMLElement) || !box.contains(active);
  let next: HTMLElement | null = null;
  if (e.shiftKey && (outside || active === first || active === box)) next = last;
  else if (!e.shiftKey && (outside || active === last)) next = first;
  if (!next) return;
  e.preventDefault();
  next.focus();
}

/** The framework's page events, as far as this module needs them. */
export interface PageEvents {
  on(event: 'pageBeforeOut' | 'pageAfterIn', handler: (page: PageData) => void): void;
}

interface PageData {
  el: HTMLElement;
  from?: string;
  navbarEl?: HTMLElement | null;
  view?: { main?: boolean };
}

/** The page's heading: its own first heading, or else the title of its bar. */
function headingOf(page: PageData): HTMLElement | null {
  return (
    page.el.querySelector<HTMLElement>('.page-content h1, .page-content [role="heading"]') ??
    (page.navbarEl ?? page.el).querySelector<HTMLElement>('.navbar .title, .title')
  );
}

/** Wires focus to follow the main view's page changes. */
export function followPageFocus(app: PageEvents): void {
  const left = new WeakMap<HTMLElement, HTMLElement>();
  app.on('pageBeforeOut', (page) => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && page.el.contains(active)) left.set(page.el, active);
  });
  app.on('pageAfterIn', (page) => {
    if (page.view && !page.view.main) return;
    const active = document.activeElement;
    // A member already busy on the new page keeps their place.
    if (active instanceof HTMLElement && active !== document.body && page.el.contains(active)) return;
    const back = left.get(page.el);
    if (page.from === 'previous' && back?.isConnected) {
      back.focus({ preventScroll: true });
      return;
    }
    const heading = page.from === 'next' ? headingOf(page) : null;
    if (heading) focusInto(heading);
  });
}

function kindOf(box: HTMLElement): string {
  if (box.classList.contains('toast')) return 'toast';
  // The busy dialog comes and goes on its own, often while the member is typing.
  if (box.classList.contains('dialog-preloader')) return 'busy';
  if (box.classList.contains('notification')) return 'notification';
  return 'overlay';
}
