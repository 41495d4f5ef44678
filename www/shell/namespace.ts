import type Framework7 from 'framework7/lite';
import type { View } from 'framework7/types';
import { Registry } from '../binding/registry.ts';

/**
 * The app namespace: the screen-framework app, the main view and the registry on which
 * `InitService` and every screen controller are registered. Filled in by the app setup.
 */
export interface MyAppNamespace {
  /** The view-binding module named "MyApp". */
  readonly module: Registry;
  app: Framework7;
  mainView: View.View;
}

export const MyApp: MyAppNamespace = {
  module: new Registry('MyApp'),
  app: undefined as unknown as Framework7,
  mainView: undefined as unknown as View.View,
};
