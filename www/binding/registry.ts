import type { PageController } from './attachments.ts';

/** How a controller is made for a page element. */
export type ControllerClass = new (el: HTMLElement) => PageController;

/**
 * The view-binding module: services and screen controllers registered under their names,
 * in registration order. Services are created once, when first asked for.
 */
export class Registry {
  private readonly controllers = new Map<string, ControllerClass>();
  private readonly factories = new Map<string, () => unknown>();
  private readonly services = new Map<string, unknown>();

  constructor(readonly name: string) {}

  controller(name: string, cls: ControllerClass): this {
    if (this.controllers.has(name)) throw new Error(`controller ${name} is registered twice`);
    this.controllers.set(name, cls);
    return this;
  }

  service(name: string, factory: () => unknown): this {
    if (this.factories.has(name)) throw new Error(`service ${name} is registered twice`);
    this.factories.set(name, factory);
    return this;
  }

  controllerClass(name: string): ControllerClass | undefined {
    return this.controllers.get(name);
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
    return [...this.controllers.keys()];
  }
}
