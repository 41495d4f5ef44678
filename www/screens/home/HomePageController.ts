import type { User } from '../../api/types.ts';
import { controllerOf, isRefreshing, refreshAll } from '../../binding/attachments.ts';
import { ScreenController } from '../../binding/controller.ts';
import { log } from '../../shell/log.ts';
import { MyApp } from '../../shell/namespace.ts';
import { navigate } from '../../shell/navigate.ts';
import { api } from '../../state/api.ts';
import { BuildFavLists, loadEssentials } from '../../state/essentials.ts';
import { appEmit, appOn } from '../../state/events.ts';
import { global } from '../../state/global.ts';
import { isLiked, LikeToggle, likesEpoch } from '../../state/likes.ts';
import { request, treatFunctionRow } from '../../state/result.ts';
import type {
  BusinessRecord,
  FavoriteEntry,
  FavoriteList,
  News,
  NotificationRow,
  Oruvotime,
  Selection,
} from '../../state/types.ts';
import { timeago } from '../../ui/timeago.ts';
import * as aroundMe from './search/aroundme.ts';
import { ensureFilterSheet } from './search/filter/sheet.ts';
import { makeCarousel } from './welcome/carousel.ts';
import './components.ts';
import './search/searchbox-input.ts';
import { urlencode } from '../../ui/urlencode.ts';
import { hasUnread } from './notifications/unread.ts';
import { renderSidePanel } from './panel.ts';
import { createSearchMatcher } from './search/match.ts';
import { newsAction } from './welcome/news.ts';

export { type AvatarView, avatarOf } from './avatar.ts';

export type SearchView = 'search' | 'maps';
export type TabId = 'tab-1' | 'tab-2' | 'tab-3' | 'tab-4' | 'tab-5';

/** Pull distance of the search list, and one that no pull reaches (while the map shows). */
export const PTR_DISTANCE = '105';
export const PTR_UNREACHABLE = '9000000000';

/** Timers of the screen, in milliseconds. */
export const SEARCH_SEND_DELAY_MS = 250;
export const SCROLL_RESTORE_DELAY_MS = 150;
export const CAROUSEL_DELAY_MS = 500;
export const TIMEAGO_CHECK_DELAY_MS = 250;
export const MARK_READ_DELAY_MS = 1500;

/** Cards drawn at first, and added each time the list's end comes near. */
export const CARDS_PAGE = 24;

/** How many cards were drawn when a business was opened from the list (for the scroll restore). */
let cardsAtNavigate = CARDS_PAGE;

/** Search tabs' pull-to-refresh areas that already have their refresh handler. */
const refreshBound = new WeakSet<Element>();

/**
 * The home screen: top bar, five tabs (welcome, selections, search with its map half,
 * favourites, notifications) and the middle search button.
 */
export class HomePageController extends ScreenController {
  searchView: SearchView = 'search';
  tabSeachActive = false;
  business: BusinessRecord[] = [];
  /** Businesses of the list over the map (filled by the map). */
  business_in_map: BusinessRecord[] = [];
  searchname = '';
  loading = false;
  /** The list over the map is open (set by the map). */
  fabOpened = false;
  existunreadnotif = false;
  notifications: NotificationRow[] = [];
  isFiltered = false;
  user: User | null = null;
  favorites: FavoriteEntry[] | undefined = undefined;
  lists: FavoriteList[] | undefined = undefined;
  selections: Selection[] | undefined = undefined;
  news: News[] | undefined = undefined;
  oruvotimes: Oruvotime[] | undefined = undefined;
  nblikes: number | undefined = undefined;
  /** The member's position, taken when the map has loaded. */
  position: [number, number] | undefined = undefined;
  /**
   * Grows when something the cards show may have changed outside the list itself (a comment
   * count, an edit made on another screen), so that the card list is drawn again.
   */
  listVersion = 0;
  /** How many of the matching businesses are drawn as cards; more are drawn as the list scrolls. */
  cardsShown = CARDS_PAGE;
  /** A full refresh started by this screen has not begun yet. */
  private applying = false;
  private readonly matchBusinesses = createSearchMatcher<BusinessRecord>();
  private matchedAtLikes = likesEpoch();
  /** The end of the drawn cards is near the visible part of the list. */
  private listEndNear = false;
  private listEndObserver: IntersectionObserver | null = null;

  constructor(el: HTMLElement) {
    super(el, 'HomePageController');
    // Back on the home screen from another one: its records may have changed there.
    this.on('homePageEnter', () => this.refreshCards());
  }

  override init(): void {
    global.map = null;
    this.user = api.auth.user();
    renderSidePanel();
    ensureFilterSheet();
    if (!global.passedhome) {
      global.passedhome = true;
      const loads = [
        loadEssentials.oruvotimes(),
        loadEssentials.notifications(),
        loadEssentials.favorites(),
        loadEssentials.lists(),
        loadEssentials.getnblike(),
      ];
      // The loader completes on failure too; a rejection still lets the screen go on.
      void Promise.allSettled(loads).then(() => {
        this.copyShared();
        this.sync();
      });
    } else {
      this.copyShared();
      // The cards above the saved offset are drawn before it is restored.
      if ((global.scroll ?? 0) > 0) this.cardsShown = Math.max(CARDS_PAGE, cardsAtNavigate);
      this.sync();
      if ((global.scroll ?? 0) > 0) {
        setTimeout(() => {
          const area = this.searchArea();
          if (area) area.scrollTop = global.scroll ?? 0;
          global.scroll = 0;
        }, SCROLL_RESTORE_DELAY_MS);
      }
    }
    // Each build has its own element, so each gets its own carousel.
    setTimeout(() => this.makeNewsCarousel(), CAROUSEL_DELAY_MS);
    this.subscribe();
    if ('tabSeachActive' in global) this.tabSeachActive = global.tabSeachActive === true;
    this.gototab();
    this.sync();
  }

  /** The eight shared collections, as `global` holds them now. */
  private copyShared(): void {
    this.notifications = global.notifications;
    this.favorites = global.favorites;
    this.lists = global.lists;
    this.business = global.business;
    this.selections = global.selections;
    this.news = global.news;
    this.oruvotimes = global.oruvotimes;
    this.nblikes = global.nblike;
  }

  /** This controller still drives a page in the document (handlers of older builds stay registered). */
  private isLive(): boolean {
    return this.el.isConnected && controllerOf(this.el) === this;
  }

  private subscribe(): void {
    const live =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (this.isLive()) handler(...args);
      };
    appOn(
      'start_filterlist',
      live(() => {
        this.isFiltered = true;
        this.sync();
      }),
    );
    appOn(
      'stop_filterlist',
      live(() => {
        this.isFiltered = false;
        this.sync();
      }),
    );
    appOn(
      'gotfavorites',
      live(() => {
        this.lists = BuildFavLists(global.lists);
        this.favorites = global.favorites;
        this.sync();
      }),
    );
    appOn(
      'gotlikes',
      live(() => {
        this.nblikes = global.nblike ?? 0;
        this.sync();
      }),
    );
    appOn(
      'newcomment',
      live(() => {
        this.refreshCards();
        this.sync();
      }),
    );
    appOn(
      'gotnotifications',
      live(() => this.onNotifications()),
    );
    appOn(
      'searchresults',
      live(() => {
        this.business = [];
        this.load_restos();
      }),
    );
    appOn(
      'NewProfileImage',
      live((photo: string) => {
        if (this.user) {
          this.user = { ...this.user, user_metadata: { ...this.user.user_metadata, profile: photo } };
        }
        this.sync();
      }),
    );
  }

  private makeNewsCarousel(): void {
    const el = this.el.querySelector<HTMLElement>('.home-news-swiper');
    if (!el || !this.isLive()) return;
    makeCarousel(el, this.el.querySelector<HTMLElement>('.home-news-pagination')).then(
      (carousel) => {
        global.swiper = carousel;
      },
      (reason: unknown) => console.warn(reason),
    );
  }

  // Tabs

  /** Shows the last chosen tab, without animation; `NavTab` does not run. */
  gototab(): void {
    if (!global.tab) return;
    const tab = this.el.querySelector(`#${CSS.escape(global.tab)}`);
    if (tab) MyApp.app.tab.show(tab as HTMLElement, false);
  }

  NavTab(id: string): void {
    switch (id) {
      case 'tab-3':
        this.setactivetab('tab-3');
        this.setSearchActive(true);
        this.initPTR();
        this.load_restos();
        break;
      case 'tab-4':
        this.setSearchActive(false);
        global.itemToSave = null;
        void loadEssentials.lists();
        break;
      case 'tab-5':
        this.setSearchActive(false);
        this.load_notifications();
        break;
      default:
        this.setSearchActive(false);
    }
    global.tab = id;
    this.sync();
  }

  private setSearchActive(active: boolean): void {
    this.tabSeachActive = active;
    global.tabSeachActive = active;
  }

  /** Marks only the tab area `id` as current; no tab-bar entry stays marked. */
  setactivetab(id: string): void {
    for (const tab of this.el.querySelectorAll('.tabs > .tab')) tab.classList.remove('tab-active');
    for (const link of this.el.querySelectorAll('.tab-link')) link.classList.remove('tab-link-active');
    this.el.querySelector(`#${CSS.escape(id)}`)?.classList.add('tab-active');
  }

  /** A news slide's link: a page, a home tab, or nothing for any other kind. */
  NavNews(row: News): void {
    const action = newsAction(row);
    if (!action) return;
    if (action.kind === 'page') {
      navigate(action.path);
      return;
    }
    if (action.tab !== 'tab-3') {
      // Only the search tab shows itself from NavTab; show the others here.
      const tab = this.el.querySelector(`#${CSS.escape(action.tab)}`);
      if (tab) MyApp.app.tab.show(tab as HTMLElement, true);
    }
    this.NavTab(action.tab);
  }

  /** Runs the tab bar's search entry, as the middle search button does. */
  Searcho(): void {
    this.el.querySelector<HTMLElement>('.tab-link.tab-link-search')?.click();
  }

  urlencode(address: string | null | undefined): string {
    return urlencode(address);
  }

  // Search list

  /** The businesses matching the search box, in list order. */
  matchingBusinesses(): readonly BusinessRecord[] {
    const epoch = likesEpoch();
    if (epoch !== this.matchedAtLikes) {
      // A like somewhere changed fields the search text may match.
      this.matchedAtLikes = epoch;
      this.matchBusinesses.forget();
    }
    return this.matchBusinesses(this.business, this.searchname);
  }

  /** Draws the cards again at the next render: their rows changed in place (order or fields). */
  refreshCards(): void {
    this.listVersion += 1;
    this.matchBusinesses.forget();
  }

  /** The matching businesses drawn as cards now. */
  drawnBusinesses(): readonly BusinessRecord[] {
    const matching = this.matchingBusinesses();
    return matching.length > this.cardsShown ? matching.slice(0, this.cardsShown) : matching;
  }

  /** Draws the next cards when the list's end has come near. */
  private showMoreCards(): void {
    if (!this.listEndNear || this.cardsShown >= this.matchingBusinesses().length) return;
    this.cardsShown += CARDS_PAGE;
    this.sync();
  }

  /** Watches the marker after the last card (no layout is read for it). */
  protected override rendered(): void {
    const marker = this.el.querySelector('.home-cards-end');
    const area = this.searchArea();
    if (!marker || !area) return;
    if (!this.listEndObserver) {
      this.listEndObserver = new IntersectionObserver(
        (entries) => {
          this.listEndNear = entries.some((entry) => entry.isIntersecting);
          this.showMoreCards();
        },
        { root: area, rootMargin: '0px 0px 800px 0px' },
      );
      this.listEndObserver.observe(marker);
    } else if (this.listEndNear) {
      // Still near after drawing more: draw again once this render is done.
      requestAnimationFrame(() => this.showMoreCards());
    }
  }

  private searchArea(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('#tab-3');
  }

  load_restos(done?: () => void): void {
    if (this.business.length > 0) return;
    this.loading = true;
    this.sync();
    const args = { user_id: api.auth.user()?.id ?? null, category_name: global.category_name ?? '' };
    const activity = global.activity ?? '';
    const call = api.rpc<Record<string, unknown>>('getbusinesses', args);
    if (activity !== '') call.in('f_type', [activity]);
    setTimeout(() => {
      void request(call, (result) => {
        const rows = (result.data ?? []).map((row) => treatFunctionRow(row) as unknown as BusinessRecord);
        this.business = rows;
        global.business = rows;
        this.cardsShown = CARDS_PAGE;
        this.loading = false;
        this.sync();
        done?.();
      });
    }, SEARCH_SEND_DELAY_MS);
  }

  /** The search list's pull-to-refresh: empties the list and loads it again. */
  initPTR(): void {
    const area = this.searchArea();
    if (!area) return;
    global.ptr = true;
    // Once per element: a rebuilt screen gets its own handler.
    if (refreshBound.has(area)) return;
    refreshBound.add(area);
    const app = MyApp.app;
    const ptr = app.ptr.get(area) ?? app.ptr.create(area);
    ptr.on('refresh', () => {
      const indicator = area.querySelector('.ptr-preloader');
      indicator?.classList.add('mgTop10');
      this.business = [];
      this.sync();
      this.load_restos(() => {
        indicator?.classList.remove('mgTop10');
        app.ptr.done(area);
      });
    });
  }

  ToggleSearch(): void {
    if (this.searchView === 'search') {
      this.searchView = 'maps';
      this.getmap();
      this.stopwheel();
    } else {
      this.searchView = 'search';
      this.startwheel();
      // The map may have sorted the list in place while it showed.
      this.refreshCards();
    }
    this.sync();
  }

  /** No pull reaches the distance while the map shows. */
  stopwheel(): void {
    this.setPull(PTR_UNREACHABLE, false);
  }

  startwheel(): void {
    this.setPull(PTR_DISTANCE, true);
  }

  private setPull(distance: string, indicatorShown: boolean): void {
    const area = this.searchArea();
    if (!area) return;
    area.setAttribute('data-ptr-distance', distance);
    const indicator = area.querySelector<HTMLElement>('.ptr-preloader');
    if (indicator) indicator.style.display = indicatorShown ? '' : 'none';
  }

  liked(business: BusinessRecord): boolean {
    return isLiked(business);
  }

  /** Grows with every like or unlike, wherever it was made. */
  likesVersion(): number {
    return likesEpoch();
  }

  LikeToggle(business: BusinessRecord): void {
    void LikeToggle(business, () => this.sync());
  }

  Navigate(business: BusinessRecord | null | undefined): void {
    if (!business || !('id' in business)) {
      log('item error !');
      return;
    }
    global.scroll = this.searchArea()?.scrollTop ?? 0;
    cardsAtNavigate = this.cardsShown;
    global.tabSeachActive = true;
    navigate(`/societe/${business.id}/`);
  }

  openSheet(el: HTMLElement): void {
    MyApp.app.sheet.open(el);
  }

  prepareSave(business: BusinessRecord): void {
    global.itemToSave = business;
    appEmit('showlists');
  }

  SetActivity(activity: string): void {
    if (global.activity !== activity) this.business = [];
    global.activity = activity;
    global.category_name = '';
    appEmit('setactivity');
    this.NavTab('tab-3');
  }

  setSearchName(text: string): void {
    if (text !== this.searchname) this.cardsShown = CARDS_PAGE;
    this.searchname = text;
    this.sync();
  }

  // Map half ("Autour de moi")

  /** Hands the map its token; makes the map once per build of the screen. */
  getmap(): void {
    aroundMe.getmap(this);
  }

  /** Opens or closes the list over the map. */
  ToggleViewOverMap(show?: boolean): void {
    aroundMe.ToggleViewOverMap(this, show);
  }

  // Notifications

  load_notifications(): void {
    void loadEssentials.notifications();
    setTimeout(() => {
      const first = this.el.querySelector('.home-notifications .timeago');
      if (first && (first.textContent ?? '') === '') timeago();
    }, TIMEAGO_CHECK_DELAY_MS);
    setTimeout(() => {
      const user_id = api.auth.user()?.id ?? null;
      void request(api.rpc('marknotifread', { user_id }));
    }, MARK_READ_DELAY_MS);
  }

  private onNotifications(): void {
    if (this.notifications.length === global.notifications.length) return;
    this.notifications = global.notifications;
    this.checknotif();
    this.sync();
    timeago();
  }

  checknotif(): void {
    this.existunreadnotif = hasUnread(this.notifications);
    this.sync();
  }

  /** Own page at once; the full refresh once per burst of changes. */
  override sync(): void {
    if (!isRefreshing()) this.render();
    if (this.applying) return;
    this.applying = true;
    setTimeout(() => {
      this.applying = false;
      refreshAll();
    }, 0);
  }
}
