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
import { installListSheet } from './screens/listsheet/mount.ts';
import { LoginPageController } from './screens/login2/LoginPageController.ts';
import { SwitchPageController } from './screens/switch/SwitchPageController.ts';
import { RegisterPageController } from './screens/register/RegisterPageController.ts';
import { configureBinding } from './binding/context.ts';
import { bindDocument, whenDocumentReady } from './binding/document.ts';
import { log } from './shell/log.ts';
import { global } from './state/global.ts';

listenForDeviceReady();
const MyApp = setupApp(frameworkRoutes());

MyApp.module.service('InitService', createInitService);
// Registration order of the screen controllers. The first screens' (start, welcome, sign-in,
// sign-up) come with the start-up code; every other one arrives with its screen's chunk.
MyApp.module
  .controller('MainController', MainController)
  .controller('IndexPageController', IndexPageController)
  .controller('HomePageController', () =>
    import('./screens/home/HomePageController.ts').then((m) => m.HomePageController),
  )
  .controller('FilterController', () =>
    import('./screens/home/search/filter/FilterController.ts').then((m) => m.FilterController),
  )
  .controller('ListController', () =>
    import('./screens/listsheet/ListController.ts').then((m) => m.ListController),
  )
  .controller('LoginPageController', LoginPageController)
  .controller('SocietePageController', () =>
    import('./screens/societe/SocietePageController.ts').then((m) => m.SocietePageController),
  )
  .controller('CategoriesPageController', () =>
    import('./screens/categories/CategoriesPageController.ts').then((m) => m.CategoriesPageController),
  )
  .controller('ArticlesPageController', () =>
    import('./screens/actualite/ArticlesPageController.ts').then((m) => m.ArticlesPageController),
  )
  .controller('ArticlePageController', () =>
    import('./screens/article/ArticlePageController.ts').then((m) => m.ArticlePageController),
  )
  .controller('CommentsPageController', () =>
    import('./screens/comments/CommentsPageController.ts').then((m) => m.CommentsPageController),
  )
  .controller('ProfilePageController', () =>
    import('./screens/profile/ProfilePageController.ts').then((m) => m.ProfilePageController),
  )
  .controller('SelectionPageController', () =>
    import('./screens/selection/SelectionPageController.ts').then((m) => m.SelectionPageController),
  )
  .controller('SwitchPageController', SwitchPageController)
  .controller('ListPageController', () =>
    import('./screens/list/ListPageController.ts').then((m) => m.ListPageController),
  )
  .controller('faqController', () => import('./screens/faq/faqController.ts').then((m) => m.faqController))
  .controller('RegisterPageController', RegisterPageController)
  .controller('MapPageController', () =>
    import('./screens/carte/MapPageController.ts').then((m) => m.MapPageController),
  )
  .controller('NewbizPageController', () =>
    import('./screens/address/NewbizPageController.ts').then((m) => m.NewbizPageController),
  )
  .controller('ContactPageController', () =>
    import('./screens/contact/ContactPageController.ts').then((m) => m.ContactPageController),
  )
  .controller('SoutenirPageController', () =>
    import('./screens/soutenir/SoutenirPageController.ts').then((m) => m.SoutenirPageController),
  );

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
