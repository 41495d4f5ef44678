import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import { UPLOAD_BUCKET, UPLOAD_PREFIX, uploadName } from '../../state/uploads.ts';
import type { SaveData, StoredFields } from './draft.ts';

/** A `business` row as an insert or an update gives it back. */
export interface SavedRow {
  id: number;
  [column: string]: unknown;
}

/** The back-end calls of the business form, on the client given. */

/**
 * A new business, owned by the member; the back end stores it archived until it is published.
 * Under `key`, a retry of the same tap stores it once.
 */
export function insertBusiness(
  client: Client,
  data: SaveData,
  key?: string,
): PromiseLike<ApiResult<SavedRow[]>> {
  return client.from<SavedRow>('business').insert([data], { idempotencyKey: key });
}

/** The business's columns in `data`; the others, its photo without `image` among them, stay. */
export function updateBusiness(
  client: Client,
  id: number,
  data: SaveData,
  key?: string,
): PromiseLike<ApiResult<SavedRow[]>> {
  return client.from<SavedRow>('business').update(data, { idempotencyKey: key }).eq('id', id);
}

/**
 * A member's suggestion of changes to someone else's business: the changed fields only, sent
 * once under `key`. An operator decides which to apply.
 */
export function insertSuggestion(
  client: Client,
  businessId: number,
  changes: Record<string, unknown>,
  key: string,
): PromiseLike<ApiResult<{ id: number }[]>> {
  return client
    .from<{ id: number }>('business_suggestion')
    .insert([{ id_business: businessId, changes }], { idempotencyKey: key });
}

/** The columns of the form as the business holds them now. */
export const FORM_COLUMNS =
  'id,name,type,phone,website,address,description,image,isUbereats,isJusteat,isDeliveroo';

/** A business as `FORM_COLUMNS` read it. */
export type StoredBusiness = SavedRow & StoredFields;

/** One of the member's businesses as stored, to say what a save whose answer was lost left. */
export function readBusiness(client: Client, id: number): PromiseLike<ApiResult<StoredBusiness[]>> {
  return client.from<StoredBusiness>('business').select(FORM_COLUMNS).eq('id', id);
}

/** The member's latest proposal of that name: the one an earlier send of the form stored. */
export function latestProposal(
  client: Client,
  owner: string,
  name: string,
): PromiseLike<ApiResult<StoredBusiness[]>> {
  return client
    .from<StoredBusiness>('business')
    .select(FORM_COLUMNS)
    .eq('owner', owner)
    .eq('name', name)
    .order('id', { ascending: false })
    .limit(1);
}

/** The name a photo is stored under: "business_img_" + time + "." + its extension. */
export function businessPhotoName(file: { name: string }, now: number = Date.now()): string {
  return uploadName(UPLOAD_PREFIX.business, file.name, now);
}

/** Uploads a picked photo under its name (made now unless given); once per `key`. */
export function uploadBusinessPhoto(
  client: Client,
  file: Blob & { name: string },
  now: number = Date.now(),
  opts: { name?: string; key?: string } = {},
): PromiseLike<ApiResult<{ Key: string }>> {
  return client.storage
    .from(UPLOAD_BUCKET)
    .upload(opts.name ?? businessPhotoName(file, now), file, { idempotencyKey: opts.key });
}
