import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import { UPLOAD_BUCKET } from '../../state/uploads.ts';

/** The back-end calls of the contact form, on the client given; each stored once per key. */

/** The picture of a message, under the name fixed when it was chosen. */
export function uploadContactPicture(
  client: Client,
  name: string,
  file: Blob,
  key: string,
): PromiseLike<ApiResult<{ Key: string }>> {
  return client.storage.from(UPLOAD_BUCKET).upload(name, file, { idempotencyKey: key });
}

/** The message: exactly the keys present in `row`. */
export function insertContactMessage(
  client: Client,
  row: Record<string, string>,
  key: string,
): PromiseLike<ApiResult<unknown[]>> {
  return client.from('demande_de_contact').insert(row, { idempotencyKey: key });
}
