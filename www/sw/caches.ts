/**
 * Names shared by the service worker and the app: the caches the worker keeps beside the app's
 * own files, and the header it puts on an answer it gives from a kept copy.
 */

/** The back end's reads, per member (see keys.ts): emptied when a member signs out. */
export const BACKEND_READS_CACHE = 'zelvaro-reads';
export const PICTURES_CACHE = 'zelvaro-pictures';
export const MAP_CACHE = 'zelvaro-map';

/**
 * On an answer given from a kept copy because the back end could not be reached; the app reads
 * it under the same name (www/state/connection.ts).
 */
export const KEPT_COPY_HEADER = 'x-zelvaro-kept-copy';

/** The app's message to the worker when a member signs out. */
export const FORGET_READS = 'FORGET_READS';
