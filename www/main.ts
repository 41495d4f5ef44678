/*
 * Start-up, in the fixed order: the phone bridge and its device-ready handler, the routes
 * table, the back-end client, the app setup (app, main view, `global`), `InitService`, then
 * every screen controller, all before the binding layer is handed what it needs and binds
 * the document.
 */
// biome-ignore-all assist/source/organizeImports: the imports follow the start-up order
import { listenForDeviceReady } from './device/onDeviceReady.ts';
import { frameworkRoutes, screenControllers } from './shell/routes.ts';
import { api } from './state/api.ts';
import { setupApp } from './shell/setup.ts';
import { createInitService, type InitService } from './device/InitService.ts';
import { installListSheet } from './screens/listsheet/mount.ts';
import { configureBinding } from './binding/context.ts';
import { bindDocument, whenDocumentReady } from './binding/document.ts';
import { log } from './shell/log.ts';
import { global } from './state/global.ts';

listenForDeviceReady();
const MyApp = setupApp(frameworkRoutes());

MyApp.module.service('InitService', createInitService);
// Every screen controller, in its fixed order, from the routes table. The start and welcome
// pages' come with the start-up code; every other one arrives with its screen's chunk, fetched
// beside the screen's view.
for (const { name, source } of screenControllers()) MyApp.module.controller(name, source);

declare global {
  interface Window {
    MyApp: typeof MyApp;
    api: typeof api;
  }
}
window.MyApp = MyApp;
window.api = api;

configureBinding({
  app: MyApp.app,
  mainView: MyApp.mainView,
  registry: MyApp.module,
  whenReady: (listener) => MyApp.module.get<InitService>('InitService').addEventListener('ready', listener),
  log,
  compiledPages: () => global.compiledpages,
  setCompiledPages: (names) => {
    global.compiledpages = names;
  },
});

// The save-to-list sheet mounts itself the first time a screen asks for it.
installListSheet();

whenDocumentReady(() => bindDocument());
