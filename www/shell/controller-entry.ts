import type { ControllerClass, ControllerSource } from '../binding/registry.ts';

/** A controller as the routes table names it: its registered name and where its class comes from. */
export interface ControllerEntry<N extends string = string> {
  readonly name: N;
  readonly source: ControllerSource;
}

/** A module that exports the controller class `N` under its own name. */
type Exporting<N extends string> = { readonly [K in N]: ControllerClass };

/**
 * A controller whose code arrives with its screen's chunk. The name is the class's export
 * name, so a misspelt name, or a module without that controller, does not compile.
 */
export function lazyController<N extends string, M extends Exporting<N>>(
  name: N,
  load: () => Promise<M>,
): ControllerEntry<N> {
  return { name, source: () => load().then((module) => module[name]) };
}

/** A controller of the start-up code, taken from its module (imported whole) by the same rule. */
export function eagerController<N extends string, M extends Exporting<N>>(
  name: N,
  module: M,
): ControllerEntry<N> {
  return { name, source: module[name] };
}
