/*
 * Start-up, in the fixed order: the phone bridge and its device-ready handler, the routes
 * table, the back-end client, the app setup (app, main view, `global`), `InitService`, then
 * every screen controller, all before the document is bound.
 */
// biome-ignore-all assist/source/organizeImports: the imports follow the start-up order
import { listenForDeviceReady } from './device/onDeviceReady.ts';
import { frameworkRoutes } from './app/routes.ts';
import { api } from './app/backend.ts';
import { setupApp } from './app/setup.ts';
import { createInitService } from './service/InitService.ts';
import { MainController } from './binding/MainController.ts';
import { IndexPageController } from './controllers/IndexPageController.ts';
import { HomePageController } from './controllers/HomePageController.ts';
import { FilterController } from './controllers/FilterController.ts';
import { LoginPageController } from './controllers/LoginPageController.ts';
import { SocietePageController } from './controllers/SocietePageController.ts';
import { ArticlesPageController } from './screens/actualite/ArticlesPageController.ts';
import { ArticlePageController } from './screens/article/ArticlePageController.ts';
import { SelectionPageController } from './screens/selection/SelectionPageController.ts';
import { SwitchPageController } from './controllers/SwitchPageController.ts';
import { faqController } from './screens/faq/faqController.ts';
import { RegisterPageController } from './controllers/RegisterPageController.ts';
import { MapPageController } from './controllers/MapPageController.ts';
import { ContactPageController } from './screens/contact/ContactPageController.ts';
import { SoutenirPageController } from './screens/soutenir/SoutenirPageController.ts';
import { bindDocument, whenDocumentReady } from './binding/document.ts';

listenForDeviceReady();
const MyApp = setupApp(frameworkRoutes());

MyApp.module.service('InitService', createInitService);
// Registration order of the screen controllers; screens still to come take their place in it.
MyApp.module
  .controller('MainController', MainController)
  .controller('IndexPageController', IndexPageController)
  .controller('HomePageController', HomePageController)
  .controller('FilterController', FilterController)
  .controller('LoginPageController', LoginPageController)
  .controller('SocietePageController', SocietePageController)
  .controller('ArticlesPageController', ArticlesPageController)
  .controller('ArticlePageController', ArticlePageController)
  .controller('SelectionPageController', SelectionPageController)
  .controller('SwitchPageController', SwitchPageController)
  .controller('faqController', faqController)
  .controller('RegisterPageController', RegisterPageController)
  .controller('MapPageController', MapPageController)
  .controller('ContactPageController', ContactPageController)
  .controller('SoutenirPageController', SoutenirPageController);

declare global {
  interface Window {
    MyApp: typeof MyApp;
    api: typeof api;
  }
}
window.MyApp = MyApp;
window.api = api;

whenDocumentReady(() => bindDocument());
