/**
 * Names the app's two regions for assistive technology: the main view is the page's main
 * content, the side panel an aside (the menu inside it is its own navigation). Both come from
 * the page's static markup.
 */
export function markLandmarks(root: ParentNode = document): void {
  root.querySelector('.view-main')?.setAttribute('role', 'main');
  const panel = root.querySelector('#side-panel');
  if (panel) {
    panel.setAttribute('role', 'complementary');
    panel.setAttribute('aria-label', 'Menu latéral');
  }
}

/**
 * The framework measures growing text areas with a hidden copy it appends to the app's root on
 * first use: kept away from assistive technology, and named so checkers do not count it as
 * an unnamed field.
 */
export function hideMeasuringField(appEl: HTMLElement): void {
  const mark = (el: Element) => {
    el.setAttribute('aria-hidden', 'true');
    el.setAttribute('aria-label', 'Mesure du texte');
    el.setAttribute('tabindex', '-1');
  };
  const found = () => appEl.querySelector(':scope > textarea.textarea-resizable-shadow');
  const now = found();
  if (now) {
    mark(now);
    return;
  }
  const watch = new MutationObserver(() => {
    const el = found();
    if (!el) return;
    mark(el);
    watch.disconnect();
  });
  watch.observe(appEl, { childList: true });
}
