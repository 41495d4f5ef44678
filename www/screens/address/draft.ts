import type { BusinessRecord } from '../../state/types.ts';

/** The delivery columns of `business`, as the table names them. */
export type DeliveryColumn = 'isUbereats' | 'isJusteat' | 'isDeliveroo';

/** A record's delivery flags under both forms of their names: as the table names them, and in lower case. */
type DeliveryFlags = Partial<Record<DeliveryColumn | 'isubereats' | 'isjusteat' | 'isdeliveroo', unknown>>;

/** What the business form edits: the fields it shows, and the id once the business exists. */
export interface BusinessDraft {
  id?: number;
  name?: string | null;
  description?: string | null;
  address?: string | null;
  phone?: string | null;
  website?: string | null;
  /** The stored photo's address, or the data address of a newly picked file (preview). */
  image?: string | null;
  isUbereats: boolean;
  isJusteat: boolean;
  isDeliveroo: boolean;
}

export type TextField = 'name' | 'description' | 'address' | 'phone' | 'website';

/** A new business: only the web site is pre-filled. */
export function newDraft(): BusinessDraft {
  return { website: 'https://', isUbereats: false, isJusteat: false, isDeliveroo: false };
}

/** The lower-case form under which the server functions return each delivery column. */
const LOWER: Record<DeliveryColumn, 'isubereats' | 'isjusteat' | 'isdeliveroo'> = {
  isUbereats: 'isubereats',
  isJusteat: 'isjusteat',
  isDeliveroo: 'isdeliveroo',
};

const DELIVERY_COLUMNS = Object.keys(LOWER) as DeliveryColumn[];

/** A record's flag for one service, under either form of its name. */
function flag(record: DeliveryFlags, column: DeliveryColumn): boolean {
  return record[column] === true || record[LOWER[column]] === true;
}

/** The form's copy of a business handed over for editing. */
export function draftFrom(record: BusinessRecord): BusinessDraft {
  const flags = record as BusinessRecord & DeliveryFlags;
  return {
    id: record.id,
    name: record.name,
    description: record.description,
    address: record.address,
    phone: record.phone,
    website: record.website,
    image: record.image,
    isUbereats: flag(flags, 'isUbereats'),
    isJusteat: flag(flags, 'isJusteat'),
    isDeliveroo: flag(flags, 'isDeliveroo'),
  };
}

/** Fewer characters than this, spaces around the text left out, and the form does not save. */
export const MIN_LENGTH = 4;

export function longEnough(text: string | null | undefined): boolean {
  return typeof text === 'string' && Array.from(text.trim()).length >= MIN_LENGTH;
}

/** The name and the address both are long enough to save. */
export function canSave(draft: BusinessDraft): boolean {
  return longEnough(draft.name) && longEnough(draft.address);
}

/** The row sent to `business`. Without `image` the stored photo stays as it is. */
export interface SaveData {
  name: string | null;
  type: string;
  owner: string | null;
  phone: string | null;
  website: string | null;
  address: string | null;
  description: string | null;
  isUbereats: boolean;
  isJusteat: boolean;
  isDeliveroo: boolean;
  image?: string;
  [column: string]: unknown;
}

export function saveData(draft: BusinessDraft, type: string, owner: string | null): SaveData {
  return {
    name: draft.name ?? null,
    type,
    owner,
    phone: draft.phone ?? null,
    website: draft.website ?? null,
    address: draft.address ?? null,
    description: draft.description ?? null,
    isUbereats: draft.isUbereats,
    isJusteat: draft.isJusteat,
    isDeliveroo: draft.isDeliveroo,
  };
}

/**
 * Puts what was saved into the shared record, so every screen that shows it shows the new
 * values; the delivery flags under both forms of their names, which the business page reads.
 */
/** What the form writes into a business: the save data, or the business as stored. */
export type StoredFields = Pick<
  SaveData,
  'name' | 'phone' | 'website' | 'address' | 'description' | 'image' | DeliveryColumn
>;

export function applySaved(record: BusinessRecord, data: StoredFields): void {
  record.name = data.name;
  record.description = data.description;
  record.address = data.address;
  record.phone = data.phone;
  record.website = data.website;
  if (data.image !== undefined) record.image = data.image;
  const flags = record as BusinessRecord & Record<DeliveryColumn, boolean>;
  for (const column of DELIVERY_COLUMNS) {
    flags[column] = data[column];
    flags[LOWER[column]] = data[column];
  }
}
