import { render } from 'lit-html';
import type { User } from '../../api/types.ts';
import { controllerOf, isRefreshing, refreshAll } from '../../binding/attachments.ts';
import { ScreenController } from '../../binding/controller.ts';
import { distanceLabel } from '../../map/geo.ts';
import { log } from '../../shell/log.ts';
import { MyApp } from '../../shell/namespace.ts';
import { api } from '../../state/api.ts';
import { BuildFavLists, loadEssentials } from '../../state/essentials.ts';
import {
  type AppEventArgs,
  type AppEventHandler,
  type AppEventHandlers,
  type AppEventName,
  appOn,
} from '../../state/events.ts';
import { global } from '../../state/global.ts';
import { HOURS_TICK_MS, stateOf as hoursStateOf, hoursVersion } from '../../state/hours.ts';
import { isLiked, LikeToggle, likesEpoch } from '../../state/likes.ts';
import { type HoursState, shortState, stateTone } from '../../state/opening-hours.ts';
import { followDevicePosition } from '../../state/position.ts';
import { startCollections } from '../../state/start-collections.ts';
import type {
  BusinessRecord,
  FavoriteEntry,
  FavoriteList,
  News,
  NotificationRow,
  Oruvotime,
  Selection,
} from '../../state/types.ts';
import { urlencode } from '../../ui/urlencode.ts';
import * as notifications from './notifications/load.ts';
import { hasUnread } from './notifications/unread.ts';
import { renderSidePanel } from './panel.ts';
import * as aroundMe from './search/aroundme.ts';
import { ensureFilterSheet } from './search/filter/sheet.ts';
import * as list from './search/list.ts';
import { searchHalf } from './search/view.ts';
import './search/searchbox-input.ts';
import * as tabs from './tabs.ts';
import { makeCarousel } from './welcome/carousel.ts';

/** Wait before a rebuilt screen puts the search list back at its saved offset. */
const SCROLL_RESTORE_DELAY_MS = 150;
/** Wait after the first entry before the news carousel is made. */
const CAROUSEL_DELAY_MS = 500;

/**
 * The home screen: top bar, five tabs (welcome, selections, search with its map half,
 * favourites, notifications) and the middle search button. Its operations live with their
 * tab (`tabs.ts`, `search/list.ts`, `search/aroundme.ts`, `notifications/load.ts`); the methods
 * here are the names the view and the other modules call.
 */
export class HomePageController extends ScreenController {
  searchView: list.SearchView = 'search';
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
  cardsShown = list.CARDS_PAGE;
  /** A full refresh started by this screen has not begun yet. */
  private applying = false;
  /** The element the list half is rendered into. */
  private searchRoot: HTMLElement | null = null;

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
      // The start page has loaded the news and selections already: the first tab draws them at
      // once (its news picture is the screen's main one) while the member's own reads come.
      this.news = global.news;
      this.selections = global.selections;
      const loads = [
        loadEssentials.oruvotimes(),
        loadEssentials.notifications(),
        loadEssentials.favorites(),
        loadEssentials.lists(),
        loadEssentials.getnblike(),
        // A sign-in just now may still be loading what start-up could not.
        startCollections.settled(),
      ];
      // The loader completes on failure too; a rejection still lets the screen go on.
      void Promise.allSettled(loads).then(() => {
        this.copyShared();
        this.sync();
      });
    } else {
      this.copyShared();
      this.restoreScroll();
    }
    // Each build has its own element, so each gets its own carousel.
    setTimeout(() => this.makeNewsCarousel(), CAROUSEL_DELAY_MS);
    this.subscribe();
    // Distances follow the member's position once the device gives one.
    const stop = followDevicePosition(() => {
      if (!this.isLive()) {
        stop();
        return;
      }
      this.refreshCards();
      aroundMe.positionChanged(this);
      this.sync();
    });
    this.followClock();
    if ('tabSeachActive' in global) this.tabSeachActive = global.tabSeachActive === true;
    this.gototab();
    this.sync();
  }

  /** The eight shared collections, as `global` holds them now. */
  private copyShared(): void {
    this.notifications = global.notifications;
    // A rebuilt screen copies the notifications without hearing them arrive: recompute the dot.
    this.existunreadnotif = hasUnread(this.notifications);
    this.favorites = global.favorites;
    this.lists = global.lists;
    this.business = global.business;
    this.selections = global.selections;
    this.news = global.news;
    this.oruvotimes = global.oruvotimes;
    this.nblikes = global.nblike;
  }

  /** A rebuilt screen: the cards above the saved offset are drawn, then the offset restored. */
  private restoreScroll(): void {
    const offset = global.scroll ?? 0;
    if (offset <= 0) {
      this.sync();
      return;
    }
    this.cardsShown = list.cardsToRestore();
    this.sync();
    setTimeout(() => {
      const area = list.searchArea(this);
      if (area) area.scrollTop = offset;
      global.scroll = 0;
    }, SCROLL_RESTORE_DELAY_MS);
  }

  /** This controller still drives a page in the document (handlers of older builds stay registered). */
  private isLive(): boolean {
    return this.el.isConnected && controllerOf(this.el) === this;
  }

  /** What the screen does on each app event, while it is the live build. */
  private handlers(): Partial<AppEventHandlers> {
    return {
      start_filterlist: () => {
        this.isFiltered = true;
        this.sync();
      },
      stop_filterlist: () => {
        this.isFiltered = false;
        this.sync();
      },
      gotfavorites: () => {
        this.lists = BuildFavLists(global.lists);
        this.favorites = global.favorites;
        this.sync();
      },
      gotlikes: () => {
        this.nblikes = global.nblike ?? 0;
        this.sync();
      },
      newcomment: () => {
        this.refreshCards();
        this.sync();
      },
      gotnotifications: () => notifications.onNotifications(this),
      searchresults: () => {
        // A filter that cannot be applied (no answer) leaves the cards as they were.
        const shown = this.business;
        this.business = [];
        this.load_restos((loaded) => {
          if (loaded || this.business.length > 0) return;
          this.business = shown;
          this.refreshCards();
          this.sync();
        });
      },
      NewProfileImage: (photo: string) => {
        if (this.user) {
          this.user = { ...this.user, user_metadata: { ...this.user.user_metadata, profile: photo } };
        }
        this.sync();
      },
    };
  }

  private subscribe(): void {
    const table = this.handlers();
    const listen = <K extends AppEventName>(event: K, handler: AppEventHandler<K> | undefined) => {
      if (!handler) return;
      const whileLive = (...args: AppEventArgs<K>) => {
        if (this.isLive()) handler(...args);
      };
      appOn(event, whileLive as AppEventHandler<K>);
    };
    for (const event of Object.keys(table) as AppEventName[]) {
      // The table pairs each event with its own handler; TypeScript cannot follow that per key.
      listen(event, table[event] as AppEventHandler<AppEventName> | undefined);
    }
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

  gototab(): void {
    tabs.gototab(this);
  }

  NavTab(id: string): void {
    tabs.NavTab(this, id);
  }

  setactivetab(id: string): void {
    tabs.setactivetab(this, id);
  }

  NavNews(row: News): void {
    tabs.NavNews(this, row);
  }

  Searcho(): void {
    tabs.Searcho(this);
  }

  /** Entering the search tab: pull-to-refresh, then the list's first load. */
  enterSearch(): void {
    this.initPTR();
    this.load_restos();
  }

  urlencode(address: string | null | undefined): string {
    return urlencode(address);
  }

  // Search list

  matchingBusinesses(): readonly BusinessRecord[] {
    return list.matchingBusinesses(this);
  }

  refreshCards(): void {
    list.refreshCards(this);
  }

  drawnBusinesses(): readonly BusinessRecord[] {
    return list.drawnBusinesses(this);
  }

  listGoesOn(): boolean {
    return list.listGoesOn(this);
  }

  pendingCardsHeight(): number | null {
    return list.pendingCardsHeight(this);
  }

  /** Each render of the screen renders its list half too, into the element kept for it. */
  protected override rendered(): void {
    this.renderList();
  }

  renderList(): void {
    // An older build of the screen no longer draws into the page.
    if (controllerOf(this.el) !== this) return;
    // The home template keeps the same root element; looked up again only if it has none yet.
    if (!this.searchRoot || !this.el.contains(this.searchRoot)) {
      this.searchRoot = this.el.querySelector<HTMLElement>(`.${list.SEARCH_ROOT_CLASS}`);
    }
    if (this.searchRoot) render(searchHalf(this), this.searchRoot);
    list.watchListEnd(this);
  }

  load_restos(done?: (loaded: boolean) => void): void {
    list.load_restos(this, done);
  }

  initPTR(): void {
    list.initPTR(this);
  }

  ToggleSearch(): void {
    list.ToggleSearch(this);
  }

  stopwheel(): void {
    list.stopwheel(this);
  }

  startwheel(): void {
    list.startwheel(this);
  }

  /** Every half-minute the cards' open or closed state is looked at again, while this build shows. */
  private followClock(): void {
    let minute = -1;
    const timer = setInterval(() => {
      if (!this.el.isConnected) {
        clearInterval(timer);
        return;
      }
      const now = Math.floor(Date.now() / 60_000);
      if (now === minute || !this.isLive()) return;
      minute = now;
      this.refreshCards();
      this.renderList();
    }, HOURS_TICK_MS);
  }

  /** The short open or closed state of a business, with its tone; null without hours. */
  hoursBadge(business: BusinessRecord): { text: string; tone: string } | null {
    const state: HoursState | null = hoursStateOf(business.id);
    return state ? { text: shortState(state), tone: stateTone(state) } : null;
  }

  /** Grows when opening hours arrive. */
  hoursVersion(): number {
    return hoursVersion();
  }

  /** The filter dot: an activity chosen in the sheet, or "Ouvert maintenant". */
  filterDot(): boolean {
    return this.isFiltered || global.openNow === true;
  }

  searchSort(): list.SearchSort {
    return list.searchSort();
  }

  setSearchSort(sort: list.SearchSort): void {
    list.setSearchSort(this, sort);
  }

  /** The card's distance from the member ("0.73 km"), or null when a position is unknown. */
  distanceOf(business: BusinessRecord): string | null {
    return distanceLabel(global.getMyPosition(), business);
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
    list.openBusiness(this, business);
  }

  openSheet(el: HTMLElement): void {
    MyApp.app.sheet.open(el);
  }

  prepareSave(business: BusinessRecord): void {
    list.prepareSave(business);
  }

  SetActivity(activity: string): void {
    list.SetActivity(this, activity);
  }

  setSearchName(text: string): void {
    list.setSearchName(this, text);
  }

  // Map half ("Autour de moi")

  /** Hands the map its token; makes the map once per build of the screen. */
  getmap(): void {
    aroundMe.getmap(this);
  }

  listReloaded(): void {
    aroundMe.listReloaded(this);
  }

  /** Opens or closes the list over the map. */
  ToggleViewOverMap(show?: boolean): void {
    aroundMe.ToggleViewOverMap(this, show);
  }

  // Notifications

  load_notifications(): void {
    notifications.load_notifications(this);
  }

  checknotif(): void {
    notifications.checknotif(this);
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
