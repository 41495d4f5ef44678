import type { Client } from '../api/client.ts';
import { publicObjectUrl } from '../api/storage.ts';
import type { ApiResult } from '../api/types.ts';
import { settings } from '../settings.ts';

/** Names and addresses of uploaded files: all go into the public bucket "profiles". */

export const UPLOAD_BUCKET = 'profiles';

/** The fixed start of each kind of upload's name. */
export const UPLOAD_PREFIX = {
  contact: 'xxx_',
  business: 'business_img_',
  profile: (userId: string): string => `profile_user_${userId}_`,
} as const;

/** The part of a file name after its last ".", or the whole name when it holds none. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(dot + 1);
}

/** prefix + milliseconds since the epoch + "." + extension of the picked file. */
export function uploadName(prefix: string, fileName: string, now: number = Date.now()): string {
  return `${prefix}${now}.${fileExtension(fileName)}`;
}

/** The public address of an uploaded file, from the `Key` of its upload result. */
export function publicAddress(key: string, backendUrl: string = settings.BACKEND_URL): string {
  return publicObjectUrl(backendUrl, key);
}

/** Uploads `file` into the bucket under `name`, once whatever the retries under `key`. */
export function uploadOnce(
  client: Client,
  name: string,
  file: Blob,
  key: string,
): PromiseLike<ApiResult<{ Key: string }>> {
  return client.storage.from(UPLOAD_BUCKET).upload(name, file, { idempotencyKey: key });
}
