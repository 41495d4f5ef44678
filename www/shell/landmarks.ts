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
