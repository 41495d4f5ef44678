/*
 * Maps each address of the app to the screen behind it and turns that table into the route list
 * Framework7 takes. An entry holds a function that imports its screen, so building the table loads
 * no screen code; the import runs when the page is asked for. On navigation the framework calls
 * the matched route's `async`, which gives the entry and the not-found loader to `makePage`, then
 * passes the element on or reports the failure. Some entries also install widgets first through
 * `prepare`.
 */
import type { Router } from 'framework7/types';
import { makePage, type PageLoader, type ScreenRoute } from '../binding/page.ts';
import { sayFailure } from '../ui/toast.ts';
import { type LazyWidget, loadWidgets } from './widgets.ts';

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
 * until its screen is built; sample-page paths open it too. "(.*)" stays last.
 */
const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: '/',
    name: 'home',
    controller: 'IndexPageController',
    init: true,
    // The main view is created on "/" (see setup.ts), so this screen opens first. '/home/' carries
    // the same `name`, which does no harm here: the framework matches by path and is not given the
    // names.
    page: () => import('../screens/start/view.ts'),
  },
  {
    path: '/actualite/',
    name: 'news',
    controller: 'ArticlesPageController',
    init: true,
    page: () => import('../screens/actualite/view.ts'),
  },
  {
    path: '/soutenir/',
    name: 'soutenir',
    controller: 'SoutenirPageController',
    init: false,
    page: () => import('../screens/soutenir/view.ts'),
  },
  {
    path: '/contact/',
    name: 'contact',
    controller: 'ContactPageController',
    init: true,
    page: () => import('../screens/contact/view.ts'),
  },
  { path: '/annonceurs/', name: 'contact', page: () => import('../screens/annonceurs/view.ts') },
  {
    path: '/profile/:id/',
    name: 'profile',
    controller: 'ProfilePageController',
    init: true,
    page: () => import('../screens/profile/view.ts'),
  },
  {
    path: '/faq/',
    name: 'faq',
    controller: 'faqController',
    init: true,
    page: () => import('../screens/faq/view.ts'),
  },
  {
    path: '/map/:id/',
    name: 'map',
    controller: 'MapPageController',
    init: true,
    // The segment comes from `mapRoute`, encoded. "3/5 rue" travels as "3%2F5%20rue" and fits
    // `:id`; with a bare "/" it would be two segments and fall through to "(.*)".
    page: () => import('../screens/carte/view.ts'),
  },
  {
    path: '/list/',
    name: 'list',
    controller: 'ListPageController',
    init: false,
    page: () => import('../screens/list/view.ts'),
  },
  {
    path: '/selection/:id/',
    name: 'selection',
    controller: 'SelectionPageController',
    init: true,
    prepare: widgets('sheet'),
    // `widgets('sheet')` runs while the table is built but only returns a function; the widget's
    // code loads when that function is called.
    page: () => import('../screens/selection/view.ts'),
  },
  {
    path: '/categories/:id/',
    name: 'favorites',
    controller: 'CategoriesPageController',
    init: true,
    prepare: widgets('swipeout'),
    page: () => import('../screens/categories/view.ts'),
  },
  { path: '/page/' },
  {
    path: '/switch/',
    name: 'switch',
    controller: 'SwitchPageController',
    init: true,
    noAnimation: true,
    // `noAnimation` reaches the framework as `{ animate: false }` in the route's options; entries
    // without it get `undefined` and keep the framework's default.
    page: () => import('../screens/switch/view.ts'),
  },
  {
    path: '/login/',
    name: 'login2',
    controller: 'LoginPageController',
    init: true,
    page: () => import('../screens/login2/view.ts'),
  },
  {
    path: '/register/',
    name: 'register',
    controller: 'RegisterPageController',
    init: false,
    page: () => import('../screens/register/view.ts'),
  },
  {
    path: '/societe/:id/',
    name: 'business',
    controller: 'SocietePageController',
    init: true,
    page: () => import('../screens/societe/view.ts'),
  },
  {
    path: '/article/:id/',
    name: 'article',
    controller: 'ArticlePageController',
    init: true,
    page: () => import('../screens/article/view.ts'),
  },
  {
    path: '/comments/:id/',
    name: 'comments',
    controller: 'CommentsPageController',
    init: true,
    page: () => import('../screens/comments/view.ts'),
  },
  { path: '/form/' },
  {
    path: '/home/',
    name: 'home',
    controller: 'HomePageController',
    init: true,
    prepare: widgets('panel', 'tabs', 'pullToRefresh', 'sheet'),
    // The four widgets load in parallel and one failure rejects the whole `prepare`. One that is
    // already installed, such as 'sheet' after a selection page, is not loaded again.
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
    controller: 'NewbizPageController',
    init: true,
    // `editRoute` builds this address with the activity type encoded in the `:id` segment.
    page: () => import('../screens/address/view.ts'),
  },
  { path: '/left-page-1/' },
  { path: '/left-page-2/' },
  { path: '/dynamic-route/blog/:blogId/post/:postId/' },
  { path: '/request-and-load/user/:userId/' },
  { path: '(.*)', page: notFound },
];

/**
 * Said when a screen's code could not be loaded: the member stays where they were. The browser
 * keeps a failed module load for the rest of the run, so a new try needs a new start.
 */
export const SCREEN_FAILED_TEXT =
  'Cet écran n’a pas pu s’ouvrir. Vérifiez votre connexion, puis relancez l’application.';

/** The table as the screen framework takes it: each route makes its page element. */
export function frameworkRoutes(table: readonly ScreenRoute[] = SCREEN_ROUTES): Router.RouteParameters[] {
  // `map` keeps the table's order, on which the matching depends. Only path, options and `async`
  // go to the framework; the other fields serve `makePage`.
  return table.map((route) => ({
    path: route.path,
    options: route.noAnimation ? { animate: false } : undefined,
    // Each navigation must end in `resolve` or `reject`, or the router keeps waiting for the page.
    // The failure handler is the second argument of `then`, so an error thrown by `resolve` does
    // not also trigger `reject`.
    async({ resolve, reject }: Router.RouteCallbackCtx) {
      makePage(route, notFound).then(
        (el) => resolve({ el }),
        (err: unknown) => {
          // `reject` is called without a reason, so this log is where the cause can be read.
          console.error(err);
          sayFailure(SCREEN_FAILED_TEXT);
          reject();
        },
      );
    },
  }));
}
