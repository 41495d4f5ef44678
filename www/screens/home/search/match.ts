import type { BusinessRecord } from '../../../state/types.ts';

/**
 * The search box's match rule: a record is shown when the typed text is contained, ignoring
 * case, accents and apostrophes (typed or left out, in any of their forms), in the text form of any one of its field
 * values (numbers and truth values written as text; fields without a value never match).
 * An empty text shows every record.
 */

/** Accents, once a text is decomposed (NFD): the combining marks. */
const COMBINING_MARKS = /[\u0300-\u036f]/g;
/**
 * The apostrophe's forms that keyboards and texts use: straight, typographic, modifier letter,
 * grave, acute, prime. Left out of compared texts, so "lest" finds "l’Est" and "l'est" finds "Lest".
 */
const APOSTROPHES = /['\u2018\u2019\u02bc\u0060\u00b4\u2032]/g;

/** The form in which texts are compared: lower case, without accents or apostrophes. */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Most texts are plain: skip the decomposition when nothing would change.
  if (!/[\u0080-\uffff`']/.test(lower)) return lower;
  return lower.replace(APOSTROPHES, '').normalize('NFD').replace(COMBINING_MARKS, '').normalize('NFC');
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
 * The records shown for `search`, in their order (the list itself for an empty text). Remembers
 * each record's search text, and for the list it last saw (the same array at the same length)
 * the answers to the texts typed lately: typing a letter narrows the answer of the text before
 * it, erasing one finds its earlier answer again. Another list or length matches afresh, and
 * `forget` drops what it remembered (after records have changed).
 */
export interface SearchMatcher<T extends object> {
  (list: readonly T[], search: string): readonly T[];
  /** Works out a record's search text ahead of the first keystroke that needs it. */
  prepare(record: T): void;
  forget(): void;
}

/** Answers kept for one list: about as many as a few words typed and erased. */
const ANSWERS_KEPT = 64;

interface Answer<T> {
  /** Positions in the list of the records shown. */
  at: readonly number[];
  records: readonly T[];
}

export function createSearchMatcher<T extends object = BusinessRecord>(): SearchMatcher<T> {
  let texts = new WeakMap<T, string>();
  let seen: { list: readonly T[] | null; length: number; texts: string[] } = {
    list: null,
    length: -1,
    texts: [],
  };
  /** Answers for `seen.list`, by compared text, oldest first. */
  const answers = new Map<string, Answer<T>>();
  const textOf = (record: T) => {
    let text = texts.get(record);
    if (text === undefined) {
      text = searchText(record);
      texts.set(record, text);
    }
    return text;
  };
  /** The narrowest answer kept for a text contained in `needle`: every record `needle` shows is in it. */
  const widerAnswer = (needle: string): Answer<T> | null => {
    let best: Answer<T> | null = null;
    for (const [text, answer] of answers) {
      if (needle.includes(text) && (!best || answer.at.length < best.at.length)) best = answer;
    }
    return best;
  };
  const matcher = ((list, search) => {
    if (search === '') return list;
    if (list !== seen.list || list.length !== seen.length) {
      seen = { list, length: list.length, texts: list.map(textOf) };
      answers.clear();
    }
    const needle = foldForSearch(search);
    const known = answers.get(needle);
    if (known) return known.records;
    const at: number[] = [];
    if (needle.includes(FIELD_SEPARATOR)) {
      // A text holding the separator could match across fields: check those field by field.
      for (let i = 0; i < list.length; i++) if (matchesSearch(list[i], search)) at.push(i);
    } else {
      const within = widerAnswer(needle);
      const { texts: all } = seen;
      if (within) {
        for (const i of within.at) if (all[i].includes(needle)) at.push(i);
      } else {
        for (let i = 0; i < all.length; i++) if (all[i].includes(needle)) at.push(i);
      }
    }
    const answer = { at, records: at.map((i) => list[i]) };
    if (answers.size >= ANSWERS_KEPT) answers.delete(answers.keys().next().value as string);
    answers.set(needle, answer);
    return answer.records;
  }) as SearchMatcher<T>;
  matcher.prepare = (record) => {
    textOf(record);
  };
  matcher.forget = () => {
    texts = new WeakMap();
    seen = { list: null, length: -1, texts: [] };
    answers.clear();
  };
  return matcher;
}
