import { render, type TemplateResult } from 'lit-html';
import { setPageBinding, setView } from './attachments.ts';
import { bindingContext } from './context.ts';
import type { ScreenController } from './controller.ts';

/** A page file: the template of one screen, rendered from its controller's view fields. */
export interface PageModule<C extends ScreenController | undefined = ScreenController> {
  view(controller: C): TemplateResult;
}

/** A route of the app and the page it opens (the not-found page while `page` is unset). */
export interface ScreenRoute {
  path: string;
  /** The page name the binding rule knows the page by. */
  name?: string;
  controller?: string;
  /** Binding the page runs its controller's `init`. */
  init?: boolean;
  /** Opened without animation whoever navigates there. */
  noAnimation?: boolean;
  page?: () => Promise<PageModule<never>>;
  /**
   * What the page needs in place before it is made (the screen framework's widgets its
   * markup uses), loaded beside its view and controller.
   */
  prepare?: () => Promise<unknown>;
}

export type PageLoader = () => Promise<PageModule<never>>;

/**
 * Makes the element of a page: its template is rendered (by a new controller when the page
 * has one) before the screen framework sets the page's widgets up. The element counts as not
 * yet bound until the binding rule hands it over on page-before-in.
 */
export async function makePage(route: ScreenRoute, notFound: PageLoader): Promise<HTMLElement> {
  const loader = route.page ?? notFound;
  const controllerName = route.page ? route.controller : undefined;
  const registry = bindingContext().registry;
  // The view, its controller's chunk and what the page needs load side by side.
  const [loaded, Controller] = await Promise.all([
    loader(),
    controllerName ? registry.loadController(controllerName) : Promise.resolve(undefined),
    route.page ? route.prepare?.() : undefined,
  ]);
  const module = loaded as unknown as PageModule<ScreenController | undefined>;
  const el = document.createElement('div');
  el.className = 'page';
  const name = route.page ? route.name : undefined;
  if (name) el.dataset.name = name;
  setPageBinding(el, { controller: controllerName, init: Boolean(route.init) });
  setView(el, module.view as (c: ScreenController) => TemplateResult);
  if (controllerName && !Controller) console.warn(`no controller named ${controllerName}`);
  if (Controller) new Controller(el).render();
  else render(module.view(undefined), el);
  return el;
}
