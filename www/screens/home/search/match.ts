import type { BusinessRecord } from '../../../state/types.ts';

/**
 * The search box's match rule: a record is shown when the typed text is contained, ignoring
 * case, accents and the form of the apostrophe, in the text form of any one of its field
 * values (numbers and truth values written as text; fields without a value never match).
 * An empty text shows every record.
 */

/** Accents, once a text is decomposed (NFD): the combining marks. */
const COMBINING_MARKS = /[\u0300-\u036f]/g;
/** The apostrophe's forms that keyboards and texts use: typographic, modifier letter, grave, prime. */
const APOSTROPHES = /[\u2018\u2019\u02bc\u0060\u00b4\u2032]/g;

/** The form in which texts are compared: lower case, without accents, one apostrophe. */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Most texts are plain: skip the decomposition when nothing would change.
  if (!/[\u0080-\uffff`]/.test(lower)) return lower;
  return lower.normalize('NFD').replace(COMBINING_MARKS, '').replace(APOSTROPHES, "'").normalize('NFC');
}

/** The compared text of one field value, or null when it has none to match. */
function fieldText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return foldForSearch(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (typeof value === 'object') return null;
  return foldForSearch(String(value));
}

export function matchesSearch(record: object, search: string): boolean {
  if (search === '') return true;
  const needle = foldForSearch(search);
  for (const key in record) {
    const text = fieldText((record as Record<string, unknown>)[key]);
    if (text?.includes(needle)) return true;
  }
  return false;
}

/**
 * Separates the fields of a record's search text. A control character that no keyboard
 * types, so a typed text never matches across two fields.
 */
const FIELD_SEPARATOR = '\u0001';

/** A record's field texts in one lower-case string, each field between separators. */
function searchText(record: object): string {
  let text = FIELD_SEPARATOR;
  for (const key in record) {
    const field = fieldText((record as Record<string, unknown>)[key]);
    if (field !== null) text += field + FIELD_SEPARATOR;
  }
  return text;
}

/**
 * The records shown for `search`, in their order (the list itself for an empty text). Remembers each record's
 * search text and its last answer, so that the several renders of one change match once; a
 * change of list, length or text matches again, and `forget` drops what it remembered (after
 * records have changed).
 */
export interface SearchMatcher<T extends object> {
  (list: readonly T[], search: string): readonly T[];
  forget(): void;
}

export function createSearchMatcher<T extends object = BusinessRecord>(): SearchMatcher<T> {
  let texts = new WeakMap<T, string>();
  let lastList: readonly T[] | null = null;
  let lastLength = -1;
  let lastSearch = '';
  let lastResult: readonly T[] = [];
  const textOf = (record: T) => {
    let text = texts.get(record);
    if (text === undefined) {
      text = searchText(record);
      texts.set(record, text);
    }
    return text;
  };
  const matcher = ((list, search) => {
    if (search === '') return list;
    if (list === lastList && list.length === lastLength && search === lastSearch) return lastResult;
    const needle = foldForSearch(search);
    // A text holding the separator could match across fields: check those field by field.
    const plain = !needle.includes(FIELD_SEPARATOR);
    lastList = list;
    lastLength = list.length;
    lastSearch = search;
    lastResult = list.filter((record) =>
      plain ? textOf(record).includes(needle) : matchesSearch(record, search),
    );
    return lastResult;
  }) as SearchMatcher<T>;
  matcher.forget = () => {
    texts = new WeakMap();
    lastList = null;
  };
  return matcher;
}
