import type Framework7 from 'framework7/lite';
import type { View } from 'framework7/types';
import type { Registry } from './registry.ts';

/**
 * What the binding layer needs from the app, handed over once by the start-up code before the
 * document is bound. The layer imports nothing of the app itself.
 */
export interface BindingContext {
  /** The screen-framework app, whose page events drive the binding rule. */
  readonly app: Framework7;
  /** The main view: only its pages are bound by the rule. */
  readonly mainView: View.View;
  /** The view-binding module on which the screen controllers are registered. */
  readonly registry: Registry;
  /** Runs `listener` once the app is ready (in a browser at once, on a phone at device ready). */
  whenReady(listener: () => void): void;
  log(line: string): void;
  /** The names of the pages bound so far, kept in the app's shared state. */
  compiledPages(): string[];
  setCompiledPages(names: string[]): void;
}

let context: BindingContext | undefined;

export function configureBinding(given: BindingContext): void {
  context = given;
}

export function bindingContext(): BindingContext {
  if (!context) throw new Error('the binding layer is used before configureBinding');
  return context;
}
