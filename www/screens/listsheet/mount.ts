import { MyApp } from '../../shell/namespace.ts';
import { SCREEN_FAILED_TEXT } from '../../shell/routes.ts';
import { appOn } from '../../state/events.ts';
import { sayFailure } from '../../ui/toast.ts';

/** Openers find the sheet by this class (the search list's and the selection page's "Sauvegarder"). */
export const LIST_SHEET_CLASS = 'list-sheet';

type SheetChunk = typeof import('./sheet-contents.ts');

let chunk: Promise<SheetChunk> | null = null;
let mounted: HTMLElement | null = null;

/** The sheet's contents; after a failure the next call asks again. */
function loadSheet(): Promise<SheetChunk> {
  chunk ??= import('./sheet-contents.ts').catch((err: unknown) => {
    chunk = null;
    throw err;
  });
  return chunk;
}

/**
 * The save-to-list sheet is made once per app run, inside the app root, the first time a
 * screen asks for it on the event bus (`showlists`); no screen imports it. Its element and the
 * framework's sheet are made at once, so that the opener that asked finds it; its contents (a
 * chunk of their own, fetched as soon as the member's lists arrive) draw into it, and that
 * first request is handed over to its controller directly.
 */
export function installListSheet(): void {
  appOn('gotfavorites', () => {
    loadSheet().catch(() => undefined);
  });
  appOn('showlists', () => {
    if (mounted) return;
    const el = mountListSheet();
    mounted = el;
    loadSheet()
      .then(({ fillListSheet }) => fillListSheet(el))
      .then(
        (controller) => {
          controller.takeLists();
          controller.showLists();
        },
        (err: unknown) => {
          // Nothing to show: the sheet goes, and the next request makes it again.
          console.error(err);
          MyApp.app.sheet.close(el, false);
          MyApp.app.sheet.destroy(el);
          el.remove();
          mounted = null;
          sayFailure(SCREEN_FAILED_TEXT);
        },
      );
  });
}

function mountListSheet(): HTMLElement {
  const root = MyApp.app.el as HTMLElement;
  const el = document.createElement('div');
  el.className = `sheet-modal bottom-sheet ${LIST_SHEET_CLASS}`;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', 'Sauvegarder dans une liste');
  root.appendChild(el);
  MyApp.app.sheet.create({ el, backdrop: true, swipeToClose: true, closeByBackdropClick: true });
  return el;
}
