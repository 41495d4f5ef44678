/** Rows of the back end's tables and server functions, as the app receives them. */

/** Timestamps travel as ISO texts. */
export type Timestamp = string;
/** Account ids are UUIDs. */
export type Uuid = string;

/** The three kinds of business, in the order the app offers them. */
export const ACTIVITIES = ['Manger', 'Shopper', 'Se divertir'] as const;
export type ActivityType = (typeof ACTIVITIES)[number];

/** A `business` row read straight from its table. */
export interface BusinessRow {
  id: number;
  created_at: Timestamp;
  owner: Uuid | null;
  name: string | null;
  description: string | null;
  address: string | null;
  phone: string | null;
  website: string | null;
  image: string | null;
  type: ActivityType | string | null;
  isUbereats: boolean;
  isJusteat: boolean;
  isDeliveroo: boolean;
  latitude: string | null;
  longitude: string | null;
  archived?: boolean;
}

/** One business as `getbusinesses` and `select_resto` return it, prefixes removed. */
export interface BusinessRecord {
  id: number;
  created_at: Timestamp;
  owner: Uuid | null;
  name: string | null;
  description: string | null;
  image: string | null;
  address: string | null;
  phone: string | null;
  website: string | null;
  type: ActivityType | string | null;
  isubereats: boolean;
  isjusteat: boolean;
  isdeliveroo: boolean;
  latitude: string | null;
  longitude: string | null;
  nblike: number;
  /** Likes by the calling member: anything but 0 means the member likes it; a like or unlike sets true or false. */
  ilike: number | boolean;
  nbcomment: number;
  /** Kilometres from the member with two decimals, or "x" without a position; set by the map. */
  distance?: string;
  /** Set by the list page. */
  count?: number;
}

export interface Category {
  id: number;
  name: string;
}

/** The author columns that reads embed. */
export interface AuthorSummary {
  first_name: string | null;
  last_name: string | null;
  profile: string | null;
}

export interface Selection {
  id: number;
  created_at: Timestamp;
  name: string | null;
  image: string | null;
  /** Banner picture of the selection page. */
  short: string | null;
  description: string | null;
  visible: boolean;
  author: AuthorSummary | null;
}

export interface News {
  id: number;
  visible: boolean;
  main: number;
  title: string | null;
  message: string | null;
  image: string | null;
  icon: string | null;
  button: string | null;
  link_type: 'page' | 'tab' | string | null;
  link: string | null;
}

export interface NotificationRow {
  id: number;
  created_at: Timestamp;
  id_user: Uuid;
  message: string | null;
  read: boolean;
  badge: string | null;
}

export interface Oruvotime {
  id: number;
  visible: boolean;
  title: string | null;
  message: string | null;
  image: string | null;
}

/**
 * One business saved into one list. As loaded, `business` holds `id`, `name`, `image` and
 * `list` holds `id`, `name`; one added after an insert holds only the ids.
 */
export interface FavoriteEntry {
  id: number;
  created_at?: Timestamp;
  id_user?: Uuid;
  id_business?: number;
  id_list?: number;
  business: { id: number; name?: string | null; image?: string | null } | null;
  list: { id: number; name?: string | null } | null;
}

/** A member's favourites list; `favorites` is attached by `BuildFavLists`, `checked` by the save sheet. */
export interface FavoriteList {
  id: number;
  created_at: Timestamp;
  name: string | null;
  owner: Uuid;
  description: string | null;
  favorites?: FavoriteEntry[];
  checked?: boolean;
}

/** A row of `getlists`: another member's list with its number of favourites. */
export interface ListSummary {
  id: number;
  created_at: Timestamp;
  name: string | null;
  owner: Uuid;
  description: string | null;
  count: number;
}

export interface Article {
  id: number;
  created_at: Timestamp;
  image: string | null;
  title: string | null;
  content: string | null;
  visible: boolean;
  readings: number;
  author: AuthorSummary | null;
}

export interface Faq {
  id: number;
  question: string | null;
  reponse: string | null;
}

/** A member's public row in `users`. */
export interface UserRow {
  id: Uuid;
  first_name: string | null;
  last_name: string | null;
  city: string | null;
  about: string | null;
  profile: string | null;
}

/** The first row of `getuser`, prefixes removed. */
export interface UserProfile extends UserRow {
  color: string | null;
  image: string | null;
  followed: number;
  nbfollowed: number;
  nbfollower: number;
}

export interface Comment {
  id: number;
  created_at: Timestamp;
  comment: string | null;
  id_user: Uuid;
  id_business: number;
}

export interface ContactRequest {
  title: string;
  message: string;
  image?: string;
}

/** A row of `nblike`. */
export interface LikeCount {
  nb: number;
}
