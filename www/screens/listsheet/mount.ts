import { setView } from '../../binding/attachments.ts';
import { MyApp } from '../../shell/namespace.ts';
import { appOn } from '../../state/events.ts';
import { ListController } from './ListController.ts';
import { view } from './view.ts';

/** Openers find the sheet by this class (the search list's and the selection page's "Sauvegarder"). */
export const LIST_SHEET_CLASS = 'list-sheet';

let mounted: ListController | null = null;

/**
 * The save-to-list sheet is made once per app run, inside the app root, the first time a
 * screen asks for it on the event bus (`showlists`); no screen imports it. Its controller is
 * made then, so that first request is handed over to it directly.
 */
export function installListSheet(): void {
  appOn('showlists', () => {
    if (mounted) return;
    mounted = mountListSheet();
    mounted.takeLists();
    mounted.showLists();
  });
}

function mountListSheet(): ListController {
  const root = MyApp.app.el as HTMLElement;
  const el = document.createElement('div');
  el.className = `sheet-modal ${LIST_SHEET_CLASS}`;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', 'Sauvegarder dans une liste');
  root.appendChild(el);
  setView(el, view);
  const Controller = MyApp.module.controllerClass('ListController') ?? ListController;
  const controller = new Controller(el) as ListController;
  controller.init?.();
  controller.render();
  MyApp.app.sheet.create({ el, backdrop: true, swipeToClose: true, closeByBackdropClick: true });
  return controller;
}
