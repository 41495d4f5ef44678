import type { PageController } from './attachments.ts';

/** How a controller is made for a page element. */
export type ControllerClass = new (el: HTMLElement) => PageController;

/** A controller's class, or the loader of the lazy chunk that holds it (its screen's). */
export type ControllerSource = ControllerClass | (() => Promise<ControllerClass>);

function isClass(source: ControllerSource): source is ControllerClass {
  return typeof source === 'function' && 'prototype' in source && source.prototype !== undefined;
}

/**
 * The view-binding module: services and screen controllers registered under their names,
 * in registration order. Services are created once, when first asked for. A controller may be
 * registered by its loader, so that its code arrives with its screen rather than at start.
 */
export class Registry {
  private readonly controllers = new Map<string, ControllerClass>();
  private readonly loaders = new Map<string, () => Promise<ControllerClass>>();
  private readonly order: string[] = [];
  private readonly factories = new Map<string, () => unknown>();
  private readonly services = new Map<string, unknown>();

  constructor(readonly name: string) {}

  controller(name: string, source: ControllerSource): this {
    if (this.order.includes(name)) throw new Error(`controller ${name} is registered twice`);
    this.order.push(name);
    if (isClass(source)) this.controllers.set(name, source);
    else this.loaders.set(name, source);
    return this;
  }

  service(name: string, factory: () => unknown): this {
    if (this.factories.has(name)) throw new Error(`service ${name} is registered twice`);
    this.factories.set(name, factory);
    return this;
  }

  /** The class, once it is loaded (always, for one registered as a class). */
  controllerClass(name: string): ControllerClass | undefined {
    return this.controllers.get(name);
  }

  /** The class, loading its chunk the first time; undefined for an unknown name. */
  async loadController(name: string): Promise<ControllerClass | undefined> {
    const known = this.controllers.get(name);
    if (known) return known;
    const loader = this.loaders.get(name);
    if (!loader) return undefined;
    const cls = await loader();
    this.controllers.set(name, cls);
    return cls;
  }

  /** The service's one instance, created at the first request. */
  get<T>(name: string): T {
    if (!this.services.has(name)) {
      const factory = this.factories.get(name);
      if (!factory) throw new Error(`no service named ${name}`);
      this.services.set(name, factory());
    }
    return this.services.get(name) as T;
  }

  /** Controller names in registration order. */
  controllerNames(): string[] {
    return [...this.order];
  }
}
