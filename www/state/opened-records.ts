import { type Global, global } from './global.ts';
import type { BusinessRecord } from './types.ts';

/**
 * Businesses opened by their id join `business` of `global`, so every screen finds the same
 * record, but they are not results of the last search: the search list and its map leave them
 * out, or a restaurant opened by its address would show among the shops of a filtered list.
 */

const openedById = new WeakSet<BusinessRecord>();

/** Keeps a record fetched by its id with the shared ones, marked as outside the search. */
export function keepOpenedRecord(record: BusinessRecord, state: Global = global): void {
  openedById.add(record);
  state.business.push(record);
}

/** Whether the record came from the last search (and not from opening a business by its id). */
export function fromSearch(record: BusinessRecord): boolean {
  return !openedById.has(record);
}
