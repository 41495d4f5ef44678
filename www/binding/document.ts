import { bindingContext } from './context.ts';
import { MainController } from './MainController.ts';

/** Binds the document: `MainController` on the body, `IndexPageController` on the start page. */
export function bindDocument(): MainController {
  const main = new MainController(document.body);
  const start = bindingContext().mainView.el.querySelector<HTMLElement>(':scope > .page');
  if (start) main.bindStartPage(start);
  return main;
}

export function whenDocumentReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}
