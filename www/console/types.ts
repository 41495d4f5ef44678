/** Rows the console reads, as the query interface returns them. */

export const ACTIVITY_TYPES = ['Manger', 'Shopper', 'Se divertir'] as const;
/**
 * Derived from the list above, so adding an entry there widens this type too.
 */
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

export interface Person {
  first_name: string | null;
  last_name: string | null;
}

export interface Business {
  id: number;
  created_at: string;
  owner: string | null;
  name: string | null;
  description: string | null;
  address: string | null;
  phone: string | null;
  website: string | null;
  image: string | null;
  type: string | null;
  isUbereats: boolean;
  isJusteat: boolean;
  isDeliveroo: boolean;
  latitude: string | null;
  longitude: string | null;
  archived: boolean;
  /** Goes up at each change of the record; every save sends the one it was opened with. */
  version: number;
  /**
   * Present only when the query embeds it, as the proposals queue does; `owner` holds the bare id.
   */
  proposer?: Person | null;
}

/** A business as the console's lists give it: its row, with its town, categories and state. */
export interface ListedBusiness extends Business {
  town: string | null;
  categories: string[];
  /** A proposal of it waits for a decision. */
  pending: boolean;
  /** In the selection the list was asked about; null when it was asked about none. */
  selected: boolean | null;
}

export interface Proposal {
  id: number;
  created_at: string;
  id_business: number;
  status: 'pending' | 'published' | 'rejected';
  /**
   * Null when the embedded row is missing; the proposals queue filters such entries out on load.
   */
  business: Business | null;
}

export interface ContactMessage {
  id: number;
  created_at: string;
  id_user: string | null;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  title: string | null;
  message: string | null;
  image: string | null;
  handled_at: string | null;
}

export interface NewsSlide {
  id: number;
  visible: boolean;
  main: number;
  title: string | null;
  message: string | null;
  image: string | null;
  icon: string | null;
  button: string | null;
  link_type: string | null;
  link: string | null;
  version: number;
}

export interface OperatorAction {
  id: number;
  created_at: string;
  action: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  operator: Person | null;
}

export interface Category {
  id: number;
  name: string;
}

/**
 * Empty and null parts are dropped before joining, so "Marie" with no last name gives "Marie"
 * without a trailing space. A missing person, or one with neither part, gives the fallback.
 */
export function personName(p: Person | null | undefined): string {
  const name = [p?.first_name, p?.last_name].filter(Boolean).join(' ');
  return name || 'Membre sans nom';
}

/**
 * Built once and reused for every row, because creating a formatter is costly compared with using
 * it.
 */
const DATE = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The time is shown in the browser's own time zone. An unreadable date gives an empty text, as
 * format() would throw a RangeError on it.
 */
export function when(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : DATE.format(d);
}
