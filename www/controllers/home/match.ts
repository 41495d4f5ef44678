import type { BusinessRecord } from '../../app/types.ts';

/**
 * The search box's match rule: a record is shown when the typed text is contained, ignoring
 * case, in the text form of any one of its field values (numbers and truth values written
 * as text; fields without a value never match). An empty text shows every record.
 */

/** The lower-case text of one field value, or null when it has none to match. */
function fieldText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value.toLowerCase();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (typeof value === 'object') return null;
  return String(value).toLowerCase();
}

export function matchesSearch(record: object, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  for (const key in record) {
    const text = fieldText((record as Record<string, unknown>)[key]);
    if (text?.includes(needle)) return true;
  }
  return false;
}

/**
 * The records shown for `search`, in their order. Remembers its last answer, so that the
 * several renders of one change filter once; any change of list, length or text recomputes.
 */
export function createSearchFilter<T extends object = BusinessRecord>(): (list: T[], search: string) => T[] {
  let lastList: T[] | null = null;
  let lastLength = -1;
  let lastSearch = '';
  let lastResult: T[] = [];
  return (list, search) => {
    if (search === '') return list;
    if (list === lastList && list.length === lastLength && search === lastSearch) return lastResult;
    lastList = list;
    lastLength = list.length;
    lastSearch = search;
    lastResult = list.filter((record) => matchesSearch(record, search));
    return lastResult;
  };
}
