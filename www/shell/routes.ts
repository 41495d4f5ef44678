import type { Router } from 'framework7/types';
import * as mainScreen from '../binding/MainController.ts';
import { makePage, type PageLoader, type ScreenRoute } from '../binding/page.ts';
import type { ControllerSource } from '../binding/registry.ts';
import * as startScreen from '../screens/start/IndexPageController.ts';
import * as switchScreen from '../screens/switch/SwitchPageController.ts';
import { sayFailure } from '../ui/toast.ts';
import { type ControllerEntry, eagerController, lazyController } from './controller-entry.ts';
import { type LazyWidget, loadWidgets } from './widgets.ts';

/** A route as this table writes it: its page and, beside it, its controller. */
interface RouteEntry extends Omit<ScreenRoute, 'controller'> {
  controller?: ControllerEntry;
}

/**
 * Used twice: as the loader of the catch-all route, and as the second argument of `makePage` for
 * entries that have no `page`.
 */
const notFound: PageLoader = () => import('../screens/404/view.ts');

/** A page's `prepare`: the screen-framework widgets its markup or its controller uses. */
const widgets =
  (...names: LazyWidget[]) =>
  () =>
    loadWidgets(names);

/**
 * The routes table, matched in this order. A route without `page` opens the not-found page
 * until its screen is built; sample-page paths open it too. "(.*)" stays last. A screen is its
 * folder plus its entry here: the controllers are registered from this table.
 */
const SCREEN_ROUTES = [
  {
    path: '/',
    name: 'home',
    controller: eagerController('IndexPageController', startScreen),
    init: true,
    page: () => import('../screens/start/view.ts'),
  },
  {
    path: '/actualite/',
    name: 'news',
    controller: lazyController(
      'ArticlesPageController',
      () => import('../screens/actualite/ArticlesPageController.ts'),
    ),
    init: true,
    page: () => import('../screens/actualite/view.ts'),
  },
  {
    path: '/soutenir/',
    name: 'soutenir',
    controller: lazyController(
      'SoutenirPageController',
      () => import('../screens/soutenir/SoutenirPageController.ts'),
    ),
    init: false,
    page: () => import('../screens/soutenir/view.ts'),
  },
  {
    path: '/contact/',
    name: 'contact',
    controller: lazyController(
      'ContactPageController',
      () => import('../screens/contact/ContactPageController.ts'),
    ),
    init: true,
    page: () => import('../screens/contact/view.ts'),
  },
  { path: '/annonceurs/', name: 'contact', page: () => import('../screens/annonceurs/view.ts') },
  {
    path: '/profile/:id/',
    name: 'profile',
    controller: lazyController(
      'ProfilePageController',
      () => import('../screens/profile/ProfilePageController.ts'),
    ),
    init: true,
    page: () => import('../screens/profile/view.ts'),
  },
  {
    path: '/faq/',
    name: 'faq',
    controller: lazyController('faqController', () => import('../screens/faq/faqController.ts')),
    init: true,
    page: () => import('../screens/faq/view.ts'),
  },
  {
    path: '/map/:id/',
    name: 'map',
    controller: lazyController('MapPageController', () => import('../screens/carte/MapPageController.ts')),
    init: true,
    page: () => import('../screens/carte/view.ts'),
  },
  {
    path: '/list/',
    name: 'list',
    controller: lazyController('ListPageController', () => import('../screens/list/ListPageController.ts')),
    init: false,
    page: () => import('../screens/list/view.ts'),
  },
  {
    path: '/selection/:id/',
    name: 'selection',
    controller: lazyController(
      'SelectionPageController',
      () => import('../screens/selection/SelectionPageController.ts'),
    ),
    init: true,
    prepare: widgets('sheet'),
    page: () => import('../screens/selection/view.ts'),
  },
  {
    path: '/categories/:id/',
    name: 'favorites',
    controller: lazyController(
      'CategoriesPageController',
      () => import('../screens/categories/CategoriesPageController.ts'),
    ),
    init: true,
    prepare: widgets('swipeout'),
    page: () => import('../screens/categories/view.ts'),
  },
  { path: '/page/' },
  {
    path: '/switch/',
    name: 'switch',
    controller: eagerController('SwitchPageController', switchScreen),
    init: true,
    noAnimation: true,
    page: () => import('../screens/switch/view.ts'),
  },
  {
    path: '/login/',
    name: 'login2',
    controller: lazyController(
      'LoginPageController',
      () => import('../screens/login2/LoginPageController.ts'),
    ),
    init: true,
    page: () => import('../screens/login2/view.ts'),
  },
  {
    path: '/register/',
    name: 'register',
    controller: lazyController(
      'RegisterPageController',
      () => import('../screens/register/RegisterPageController.ts'),
    ),
    init: false,
    page: () => import('../screens/register/view.ts'),
  },
  {
    path: '/societe/:id/',
    name: 'business',
    controller: lazyController(
      'SocietePageController',
      () => import('../screens/societe/SocietePageController.ts'),
    ),
    init: true,
    page: () => import('../screens/societe/view.ts'),
  },
  {
    path: '/article/:id/',
    name: 'article',
    controller: lazyController(
      'ArticlePageController',
      () => import('../screens/article/ArticlePageController.ts'),
    ),
    init: true,
    page: () => import('../screens/article/view.ts'),
  },
  {
    path: '/comments/:id/',
    name: 'comments',
    controller: lazyController(
      'CommentsPageController',
      () => import('../screens/comments/CommentsPageController.ts'),
    ),
    init: true,
    page: () => import('../screens/comments/view.ts'),
  },
  { path: '/form/' },
  {
    path: '/home/',
    name: 'home',
    controller: lazyController('HomePageController', () => import('../screens/home/HomePageController.ts')),
    init: true,
    prepare: widgets('panel', 'tabs', 'pullToRefresh', 'sheet'),
    page: () => import('../screens/home/view.ts'),
  },
  {
    path: '/choose-business/',
    prepare: widgets('panel'),
    page: () => import('../screens/choosebusiness/view.ts'),
  },
  {
    path: '/address/:id/',
    name: 'newbusiness',
    controller: lazyController(
      'NewbizPageController',
      () => import('../screens/address/NewbizPageController.ts'),
    ),
    init: true,
    page: () => import('../screens/address/view.ts'),
  },
  { path: '/left-page-1/' },
  { path: '/left-page-2/' },
  { path: '/dynamic-route/blog/:blogId/post/:postId/' },
  { path: '/request-and-load/user/:userId/' },
  { path: '(.*)', page: notFound },
] as const satisfies readonly RouteEntry[];

/** Controllers no route opens: the body's, and the sheets that screens open over their page. */
const OTHER_CONTROLLERS = [
  eagerController('MainController', mainScreen),
  lazyController('FilterController', () => import('../screens/home/search/filter/FilterController.ts')),
  lazyController('ListController', () => import('../screens/listsheet/ListController.ts')),
] as const;

type RouteController = Extract<(typeof SCREEN_ROUTES)[number], { controller: unknown }>['controller'];
type KnownController = RouteController | (typeof OTHER_CONTROLLERS)[number];
export type ControllerName = KnownController['name'];

/** The names the order leaves out: it must be empty, or `inOrder` asks for them. */
type Unordered<O extends readonly ControllerName[]> = Exclude<ControllerName, O[number]>;

function inOrder<const O extends readonly ControllerName[]>(
  order: O,
  ..._complete: [Unordered<O>] extends [never] ? [] : [missing: Unordered<O>]
): O {
  return order;
}

/**
 * The order the controllers are registered in, fixed whatever order the routes are matched
 * in. Every controller of the tables above is in it once: one left out does not compile.
 */
const REGISTRATION_ORDER = inOrder([
  'MainController',
  'IndexPageController',
  'HomePageController',
  'FilterController',
  'ListController',
  'LoginPageController',
  'SocietePageController',
  'CategoriesPageController',
  'ArticlesPageController',
  'ArticlePageController',
  'CommentsPageController',
  'ProfilePageController',
  'SelectionPageController',
  'SwitchPageController',
  'ListPageController',
  'faqController',
  'RegisterPageController',
  'MapPageController',
  'NewbizPageController',
  'ContactPageController',
  'SoutenirPageController',
]);

/** Every controller of the app with its class or loader, in registration order. */
export function screenControllers(): { name: ControllerName; source: ControllerSource }[] {
  const known = new Map<string, ControllerSource>();
  for (const route of SCREEN_ROUTES as readonly RouteEntry[]) {
    if (route.controller) known.set(route.controller.name, route.controller.source);
  }
  for (const entry of OTHER_CONTROLLERS) known.set(entry.name, entry.source);
  return REGISTRATION_ORDER.map((name) => ({ name, source: known.get(name)! }));
}

/**
 * Said when a screen's code could not be loaded: the member stays where they were. The browser
 * keeps a failed module load for the rest of the run, so a new try needs a new start.
 */
export const SCREEN_FAILED_TEXT =
  'Cet écran n’a pas pu s’ouvrir. Vérifiez votre connexion, puis relancez l’application.';

/** The table as the screen framework takes it: each route makes its page element. */
export function frameworkRoutes(table: readonly RouteEntry[] = SCREEN_ROUTES): Router.RouteParameters[] {
  return table.map((entry) => {
    // The binding layer knows a page's controller by its registered name.
    const route: ScreenRoute = { ...entry, controller: entry.controller?.name };
    return {
      path: route.path,
      options: route.noAnimation ? { animate: false } : undefined,
      async({ resolve, reject }: Router.RouteCallbackCtx) {
        makePage(route, notFound).then(
          (el) => resolve({ el }),
          (err: unknown) => {
            console.error(err);
            sayFailure(SCREEN_FAILED_TEXT);
            reject();
          },
        );
      },
    };
  });
}
