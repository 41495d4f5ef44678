import { bounds, getMyPosition, type LngLat } from '../map/settings.ts';
import { settings } from '../settings.ts';
import { type ColorEntry, colors } from './colors.ts';
import type {
  Article,
  BusinessRecord,
  Category,
  FavoriteEntry,
  FavoriteList,
  ListSummary,
  News,
  NotificationRow,
  Oruvotime,
  Selection,
} from './types.ts';

/**
 * The app-wide shared state. Collections are replaced wholesale by their loaders; the
 * records in them are shared with the screens that show them, not copied. Optional
 * fields are absent until their first writer sets them.
 */
export interface Global {
  categories: Category[];
  /** Every selection, visible or not, with its author. */
  selections: Selection[];
  /** Visible news, greatest `main` first. */
  news: News[];
  notifications: NotificationRow[];
  /** Visible announcements. */
  oruvotimes: Oruvotime[];
  /** The member's saved businesses, in every list. */
  favorites: FavoriteEntry[];
  /** The member's own lists. */
  lists: FavoriteList[];
  /** How many non-archived businesses the member likes. */
  nblike?: number;
  /** The last search's businesses, then those opened by id. */
  business: BusinessRecord[];
  /** Visible articles as last listed. */
  articles: Article[];
  /** The activity type the search is narrowed to, or empty. */
  activity: string;
  /** The category the search is narrowed to, or empty. */
  category_name: string;
  /** The search keeps only the businesses open at the moment of the load. */
  openNow?: boolean;
  /** The search list's order: as the server gives it, or nearest first. */
  searchSort?: 'relevance' | 'distance';
  /** The business the save-to-list sheet works on. */
  itemToSave?: BusinessRecord | null;
  /** The home tab last chosen: "tab-1" to "tab-5". */
  tab?: string;
  tabSeachActive?: boolean;
  /** Scroll offset of the search list when a business was opened from it, in pixels. */
  scroll?: number;
  passedhome?: boolean;
  /** Pull-to-refresh is installed on the search list. */
  ptr?: boolean;
  /** The search map, null until it is created (a map-kit object). */
  map?: unknown | null;
  /** The home screen's news carousel (a screen-framework object). */
  swiper?: unknown;
  /** The business whose address the address map shows. */
  latitude?: string;
  longitude?: string;
  business_name?: string;
  /** The business to edit; removed by the business form. */
  edit_society?: BusinessRecord;
  /** The business of someone else to suggest an edit of; removed by the business form. */
  suggest_society?: BusinessRecord;
  /** The member's own profile: the `getuser` row merged with the account's metadata. */
  user?: Record<string, unknown>;
  /** Lists of the member whose profile was shown last. */
  lists2?: ListSummary[];
  /** Names of the pages bound so far. */
  compiledpages: string[];
  isDevice?: boolean;
  readonly colors: readonly ColorEntry[];
  readonly bounds: readonly [LngLat, LngLat];
  readonly getMyPosition: () => LngLat;
  readonly mapToken: string;
}

/** The shared collections empty and no search narrowing: what the app setup starts from. */
export function emptyShared(): Pick<
  Global,
  | 'categories'
  | 'selections'
  | 'news'
  | 'notifications'
  | 'favorites'
  | 'lists'
  | 'business'
  | 'articles'
  | 'activity'
  | 'category_name'
> {
  return {
    categories: [],
    selections: [],
    news: [],
    notifications: [],
    favorites: [],
    lists: [],
    business: [],
    articles: [],
    activity: '',
    category_name: '',
  };
}

/** A `global` as the app starts. */
export function createGlobal(): Global {
  return {
    ...emptyShared(),
    oruvotimes: [],
    compiledpages: [],
    colors,
    bounds,
    getMyPosition,
    mapToken: settings.MAP_TOKEN,
  };
}

export const global: Global = createGlobal();
