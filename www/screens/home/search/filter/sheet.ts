import { setView } from '../../../../binding/attachments.ts';
import { MyApp } from '../../../../shell/namespace.ts';
import { FilterController } from './FilterController.ts';

export const FILTER_SHEET_ID = 'filter-sheet';

/**
 * The filter sheet, made once per app run inside the app root and bound to its own
 * `FilterController` (whose `init` runs at once). Its template loads with the home page.
 */
export function ensureFilterSheet(): void {
  const root = MyApp.app.el as HTMLElement;
  if (root.querySelector(`#${FILTER_SHEET_ID}`)) return;
  const el = document.createElement('div');
  el.id = FILTER_SHEET_ID;
  el.className = 'sheet-modal bottom-sheet filter-sheet';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', 'Filtres');
  root.appendChild(el);
  void Promise.all([import('./view.ts'), MyApp.module.loadController('FilterController')]).then(
    ([{ view }, registered]) => {
      setView(el, view);
      const Controller = registered ?? FilterController;
      const controller = new Controller(el);
      controller.init?.();
      controller.render();
      MyApp.app.sheet.create({ el, backdrop: true, swipeToClose: true, closeByBackdropClick: true });
    },
  );
}
