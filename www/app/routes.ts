/*
 * Lists the app's screens and turns them into Framework7 routes. Each `page` is a function around
 * a dynamic import, so the table itself loads no screen. On navigation the router calls a route's
 * `async`, `makePage` loads the view and controller and renders the element, and `resolve` hands
 * that element back to the router.
 */
import type { Router } from 'framework7/types';
import { makePage, type PageLoader, type ScreenRoute } from '../binding/page.ts';

/**
 * For a route without `page`, `makePage` calls this loader and drops the route's name and
 * controller, so `/profile/:id/` opens as an unnamed page with no controller whatever its entry
 * says.
 */
const notFound: PageLoader = () => import('../pages/404.ts');

/**
 * The routes table, matched in this order. A route without `page` opens the not-found page
 * until its screen is built; sample-page paths open it too. "(.*)" stays last.
 */
export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: '/',
    name: 'home',
    controller: 'IndexPageController',
    init: true,
    // `/home/` uses the name `home` too, with another controller, so a `homePageEnter` broadcast
    // does not tell which of the two paths was opened.
    page: () => import('../pages/start.ts'),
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
    // With `init` false the controller is still created and renders the page; binding just does
    // not call its `init`.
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
  { path: '/profile/:id/', name: 'profile', controller: 'ProfilePageController', init: true },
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
    // `makePage` is not given the `:id` value. The Framework7 page sent with the `mapPageEnter`
    // broadcast carries it in its route parameters.
    page: () => import('../pages/carte.ts'),
  },
  { path: '/list/', name: 'list', controller: 'ListPageController', init: false },
  {
    path: '/selection/:id/',
    name: 'selection',
    controller: 'SelectionPageController',
    init: true,
    page: () => import('../screens/selection/view.ts'),
  },
  { path: '/categories/:id/', name: 'favorites', controller: 'CategoriesPageController', init: true },
  { path: '/page/' },
  {
    path: '/switch/',
    name: 'switch',
    controller: 'SwitchPageController',
    init: true,
    noAnimation: true,
    page: () => import('../pages/switch.ts'),
  },
  {
    path: '/login/',
    name: 'login2',
    controller: 'LoginPageController',
    init: true,
    // Broadcasts are built from the name, not the path, so this page is announced as
    // `login2PageEnter`.
    page: () => import('../pages/login2.ts'),
  },
  {
    path: '/register/',
    name: 'register',
    controller: 'RegisterPageController',
    init: false,
    page: () => import('../pages/register.ts'),
  },
  {
    path: '/societe/:id/',
    name: 'business',
    controller: 'SocietePageController',
    init: true,
    page: () => import('../pages/societe.ts'),
  },
  {
    path: '/article/:id/',
    name: 'article',
    controller: 'ArticlePageController',
    init: true,
    page: () => import('../screens/article/view.ts'),
  },
  { path: '/comments/:id/', name: 'comments', controller: 'CommentsPageController', init: true },
  { path: '/form/' },
  {
    path: '/home/',
    name: 'home',
    controller: 'HomePageController',
    init: true,
    page: () => import('../pages/home.ts'),
  },
  { path: '/choose-business/' },
  { path: '/address/:id/', name: 'newbusiness', controller: 'NewbizPageController', init: true },
  { path: '/left-page-1/' },
  { path: '/left-page-2/' },
  { path: '/dynamic-route/blog/:blogId/post/:postId/' },
  { path: '/request-and-load/user/:userId/' },
  { path: '(.*)', page: notFound },
];

/** The table as the screen framework takes it: each route makes its page element. */
export function frameworkRoutes(table: readonly ScreenRoute[] = SCREEN_ROUTES): Router.RouteParameters[] {
  return table.map((route) => ({
    path: route.path,
    options: route.noAnimation ? { animate: false } : undefined,
    // Each call makes a new element and controller, so view fields do not carry over from an
    // element made earlier.
    async({ resolve, reject }: Router.RouteCallbackCtx) {
      makePage(route, notFound).then(
        (el) => resolve({ el }),
        (err: unknown) => {
          // Reached when a view or controller fails to load or the first render throws. Without
          // the `reject` below, the router would go on waiting for this route.
          console.error(err);
          reject();
        },
      );
    },
  }));
}
