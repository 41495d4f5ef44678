import { HttpError } from '../http/errors.ts';

export const BUCKET_PATTERN = '^[a-z0-9][a-z0-9_-]{0,62}$';
const BUCKET = new RegExp(BUCKET_PATTERN);

/**
 * Object names: at most 200 characters, starting with a letter, digit or "_"; no path
 * separators, no "..", no control, format or line-separator characters (bidi overrides
 * included), none of ? # % " < > * | : and no trailing space. Generated upload names
 * (`profile_user_<id>_<ms>.jpg`, `xxx_<ms>.<a whole file name>`) fit.
 */
export const OBJECT_NAME_PATTERN =
  '^(?!.*\\.\\.)(?!.* $)[\\p{L}\\p{N}_][^\\p{C}\\p{Zl}\\p{Zp}/\\\\?#%"<>*|:]{0,199}$';
/** The route schemas test the same pattern, with the same flag. */
const NAME = new RegExp(OBJECT_NAME_PATTERN, 'u');

export function checkBucket(bucket: string): string {
  if (!BUCKET.test(bucket)) throw new HttpError(400, 'Invalid bucket name', 'invalid_bucket_name');
  return bucket;
}

export function checkObjectName(name: string): string {
  if (!NAME.test(name)) throw new HttpError(400, 'Invalid object name', 'invalid_key');
  return name;
}

const PROFILE_PREFIX = 'profile_user_';

/** Profile photos are named after their member: only that member may store one under the name. */
export function checkNameOwner(name: string, userId: string): void {
  if (name.startsWith(PROFILE_PREFIX) && !name.startsWith(`${PROFILE_PREFIX}${userId}_`)) {
    throw new HttpError(
      403,
      `A name beginning with ${PROFILE_PREFIX} must carry your own id: ${PROFILE_PREFIX}${userId}_…`,
      'invalid_key',
    );
  }
}
