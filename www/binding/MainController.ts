import type { Router } from 'framework7/types';
import {
  broadcast,
  controllerOf,
  isBound,
  isRefreshing,
  markBound,
  pageBindingOf,
  refreshAll,
  setPageBinding,
} from './attachments.ts';
import { bindingContext } from './context.ts';
import { ScreenController } from './controller.ts';
import { bindingRule } from './rule.ts';

/**
 * The controller of the whole document: on every page-before-in of the main view it applies
 * the binding rule, binds the page when the rule says so or when its element is new, and
 * broadcasts "<name>PageEnter".
 */
export class MainController extends ScreenController {
  /** Name of the page the main view is leaving, as its page-before-out said. */
  private leaving = '';

  constructor(el: HTMLElement) {
    super(el, 'MainController');
    const { app, mainView, setCompiledPages } = bindingContext();
    setCompiledPages([]);
    const inMainView = (page: Router.Page) => page.view === mainView;
    app.on('pageBeforeOut', (page: Router.Page) => {
      if (inMainView(page)) this.leaving = page.name ?? '';
    });
    app.on('pageBeforeIn', (page: Router.Page) => {
      if (inMainView(page)) this.pageBeforeIn(page);
    });
    app.on('pageAfterOut', (page: Router.Page) => {
      if (inMainView(page) && page.name) broadcast(`${page.name}PageLeave`, page);
    });
  }

  /** The start page, bound to `IndexPageController` when the document is bound. */
  bindStartPage(el: HTMLElement): void {
    setPageBinding(el, { controller: 'IndexPageController', init: true });
    this.bind(el, '');
  }

  private pageBeforeIn(page: Router.Page): void {
    const el = page.el;
    const name = page.name ?? '';
    const from = this.leaving;
    this.leaving = '';
    let bind = !isBound(el);
    if (name) {
      const verdict = bindingRule(name, from, bindingContext().compiledPages());
      if (verdict.logLine) bindingContext().log(verdict.logLine);
      bind ||= verdict.bind;
    }
    if (bind) this.bind(el, name);
    if (name) broadcast(`${name}PageEnter`, page);
  }

  /** Hands the element to a controller (its own if it has not been bound yet) and runs `init`. */
  private bind(el: HTMLElement, name: string): void {
    const binding = pageBindingOf(el);
    let controller = controllerOf(el);
    if (binding.controller && (!controller || isBound(el))) {
      const Controller = bindingContext().registry.controllerClass(binding.controller);
      controller = Controller ? new Controller(el) : undefined;
      controller?.render();
    }
    markBound(el);
    if (controller && binding.init) {
      try {
        controller.init?.();
      } catch (err) {
        console.error(err);
      }
    }
    if (!isRefreshing()) refreshAll();
    const { compiledPages, setCompiledPages } = bindingContext();
    const compiled = compiledPages();
    if (name && !compiled.includes(name)) compiled.push(name);
    setCompiledPages(compiled);
  }
}
