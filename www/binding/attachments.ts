import { render, type TemplateResult } from 'lit-html';

/**
 * Which controller drives which page element, and the refresh of all bindings.
 * An element gets its controller when it is made; it counts as bound once the binding
 * rule has handed it over (its controller's `init` has had its chance to run).
 */

/** What the binding layer drives on a page; every screen controller is one. */
export interface PageController {
  readonly el: HTMLElement;
  init?(): void;
  render(): boolean;
  receive(name: string, payload: unknown): void;
}

type AnyView = (controller: PageController) => TemplateResult;

const views = new WeakMap<Element, AnyView>();
const current = new WeakMap<Element, PageController>();
const bound = new WeakSet<Element>();
const live = new Set<PageController>();
let refreshing = false;

/** The page template that renders `el` from its controller's view fields. */
export function setView<C extends PageController>(
  el: Element,
  view: (controller: C) => TemplateResult,
): void {
  views.set(el, view as unknown as AnyView);
}

export function attach(controller: PageController): void {
  const previous = current.get(controller.el);
  if (previous) live.delete(previous);
  current.set(controller.el, controller);
  live.add(controller);
}

export function controllerOf(el: Element): PageController | undefined {
  return current.get(el);
}

export function markBound(el: Element): void {
  bound.add(el);
}

export function isBound(el: Element): boolean {
  return bound.has(el);
}

/** Renders the controller's page, unless another controller has taken the element over. */
export function renderController(controller: PageController): boolean {
  if (current.get(controller.el) !== controller) return false;
  const view = views.get(controller.el);
  if (!view) return false;
  render(view(controller), controller.el as HTMLElement);
  return true;
}

export function isRefreshing(): boolean {
  return refreshing;
}

/** One refresh pass over every controller whose page is still in the document. */
export function refreshAll(): void {
  if (refreshing) return;
  refreshing = true;
  try {
    for (const controller of [...live]) {
      if (!controller.el.isConnected) {
        live.delete(controller);
        continue;
      }
      controller.render();
    }
  } finally {
    refreshing = false;
  }
}

/** Hands `payload` to every listener for `name` of the controllers still driving a page. */
export function broadcast(name: string, payload: unknown): void {
  for (const controller of [...live]) {
    if (controller.el.isConnected) controller.receive(name, payload);
  }
}

/** What a page asks of its binding: its screen controller, and whether binding runs `init`. */
export interface PageBinding {
  controller?: string;
  init: boolean;
}

const pageBindings = new WeakMap<Element, PageBinding>();

export function setPageBinding(el: Element, binding: PageBinding): void {
  pageBindings.set(el, binding);
}

export function pageBindingOf(el: Element): PageBinding {
  return pageBindings.get(el) ?? { init: false };
}
