/*
 * Start-up, in the fixed order: the phone bridge and its device-ready handler, the routes
 * table, the back-end client, the app setup (app, main view, `global`), `InitService`, then
 * every screen controller, all before the binding layer is handed what it needs and binds
 * the document.
 */
// biome-ignore-all assist/source/organizeImports: the imports follow the start-up order
import { listenForDeviceReady } from './device/onDeviceReady.ts';
import { frameworkRoutes } from './shell/routes.ts';
import { api } from './state/api.ts';
import { setupApp } from './shell/setup.ts';
import { createInitService, type InitService } from './device/InitService.ts';
import { MainController } from './binding/MainController.ts';
import { IndexPageController } from './screens/start/IndexPageController.ts';
import { HomePageController } from './screens/home/HomePageController.ts';
import { FilterController } from './screens/home/search/filter/FilterController.ts';
import { ListController } from './screens/listsheet/ListController.ts';
import { installListSheet } from './screens/listsheet/mount.ts';
import { LoginPageController } from './screens/login2/LoginPageController.ts';
import { SocietePageController } from './screens/societe/SocietePageController.ts';
import { CategoriesPageController } from './screens/categories/CategoriesPageController.ts';
import { ArticlesPageController } from './screens/actualite/ArticlesPageController.ts';
import { ArticlePageController } from './screens/article/ArticlePageController.ts';
import { CommentsPageController } from './screens/comments/CommentsPageController.ts';
import { ProfilePageController } from './screens/profile/ProfilePageController.ts';
import { SelectionPageController } from './screens/selection/SelectionPageController.ts';
import { SwitchPageController } from './screens/switch/SwitchPageController.ts';
import { ListPageController } from './screens/list/ListPageController.ts';
import { faqController } from './screens/faq/faqController.ts';
import { RegisterPageController } from './screens/register/RegisterPageController.ts';
import { MapPageController } from './screens/carte/MapPageController.ts';
import { NewbizPageController } from './screens/address/NewbizPageController.ts';
import { ContactPageController } from './screens/contact/ContactPageController.ts';
import { SoutenirPageController } from './screens/soutenir/SoutenirPageController.ts';
import { configureBinding } from './binding/context.ts';
import { bindDocument, whenDocumentReady } from './binding/document.ts';
import { log } from './shell/log.ts';
import { global } from './state/global.ts';

listenForDeviceReady();
const MyApp = setupApp(frameworkRoutes());

MyApp.module.service('InitService', createInitService);
// Registration order of the screen controllers.
MyApp.module
  .controller('MainController', MainController)
  .controller('IndexPageController', IndexPageController)
  .controller('HomePageController', HomePageController)
  .controller('FilterController', FilterController)
  .controller('ListController', ListController)
  .controller('LoginPageController', LoginPageController)
  .controller('SocietePageController', SocietePageController)
  .controller('CategoriesPageController', CategoriesPageController)
  .controller('ArticlesPageController', ArticlesPageController)
  .controller('ArticlePageController', ArticlePageController)
  .controller('CommentsPageController', CommentsPageController)
  .controller('ProfilePageController', ProfilePageController)
  .controller('SelectionPageController', SelectionPageController)
  .controller('SwitchPageController', SwitchPageController)
  .controller('ListPageController', ListPageController)
  .controller('faqController', faqController)
  .controller('RegisterPageController', RegisterPageController)
  .controller('MapPageController', MapPageController)
  .controller('NewbizPageController', NewbizPageController)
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
