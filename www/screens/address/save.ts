import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import { UPLOAD_BUCKET, UPLOAD_PREFIX, uploadName } from '../../state/uploads.ts';
import type { SaveData } from './draft.ts';

/** A `business` row as an insert or an update gives it back. */
export interface SavedRow {
  id: number;
  [column: string]: unknown;
}

/** The back-end calls of the business form, on the client given. */

/** A new business, owned by the member; the back end stores it archived until it is published. */
export function insertBusiness(client: Client, data: SaveData): PromiseLike<ApiResult<SavedRow[]>> {
  return client.from<SavedRow>('business').insert([data]);
}

/** The business's columns in `data`; the others, its photo without `image` among them, stay. */
export function updateBusiness(
  client: Client,
  id: number,
  data: SaveData,
): PromiseLike<ApiResult<SavedRow[]>> {
  return client.from<SavedRow>('business').update(data).eq('id', id);
}

/** Uploads a picked photo under "business_img_" + time + "." + its extension. */
export function uploadBusinessPhoto(
  client: Client,
  file: Blob & { name: string },
  now: number = Date.now(),
): PromiseLike<ApiResult<{ Key: string }>> {
  return client.storage.from(UPLOAD_BUCKET).upload(uploadName(UPLOAD_PREFIX.business, file.name, now), file);
}
