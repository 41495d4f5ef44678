import { setView } from '../../binding/attachments.ts';
import { MyApp } from '../../shell/namespace.ts';
import { ListController } from './ListController.ts';
import { view } from './view.ts';

/**
 * The save-to-list sheet's contents, a chunk of its own: its controller is made on the sheet's
 * element and draws the member's lists into it.
 */
export async function fillListSheet(el: HTMLElement): Promise<ListController> {
  setView(el, view);
  const Controller = (await MyApp.module.loadController('ListController')) ?? ListController;
  const controller = new Controller(el) as ListController;
  controller.init?.();
  controller.render();
  return controller;
}
