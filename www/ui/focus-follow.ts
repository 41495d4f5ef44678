/**
 * Keyboard and screen-reader focus follows what slides over the screen: when a sheet, popup,
 * dialog or the side panel opens, focus moves into it, and when it closes focus goes back to
 * what held it before, the button that opened it.
 * Short messages (toasts) and the busy dialog never take focus: the member keeps typing where
 * they were.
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

  app.on('modalOpened', opened);
  app.on('modalClosed', closed);
  app.on('panelOpened', opened);
  app.on('panelClosed', closed);
}

function kindOf(box: HTMLElement): string {
  if (box.classList.contains('toast')) return 'toast';
  // The busy dialog comes and goes on its own, often while the member is typing.
  if (box.classList.contains('dialog-preloader')) return 'busy';
  if (box.classList.contains('notification')) return 'notification';
  return 'overlay';
}
