/*
 * Turns a request's parameters into a Query, or throws an HttpError with status 400 at the first
 * problem. parseQuery walks the parameters once and routes each by its name: the select list to
 * parseSelect, order to parseOrder, limit and offset to parseCount, and the rest to parseFilter,
 * which hands "in" operands to parseInList. Filters carry their embed path as an array while
 * modifiers are keyed by the path joined with dots, and the planner looks up both in the joined
 * form. No state outlives a call.
 */
import { HttpError } from '../http/errors.ts';

/**
 * The query-string grammar: the select list with nested embeds, filters, order, limit and
 * offset. Names are only tokenised here; they are checked against the catalog later.
 */

export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; name: string; alias?: string }
  | {
      type: 'embed';
      name: string;
      alias?: string;
      /** Foreign-key name or column that picks one relationship among several. */
      hint?: string;
      /** Keep only parent rows that have a matching embedded row. */
      inner: boolean;
      select: SelectItem[];
    };

/**
 * One list drives the Operator type, the runtime check in parseFilter and the wording of its
 * error, so a new operator is accepted as soon as it is added here.
 */
const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is', 'in'] as const;
export type Operator = (typeof OPERATORS)[number];
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

/**
 * `op` decides the type of `value`: a list for "in", a fixed word for "is", and the unconverted
 * text for the others.
 */
export type Filter = {
  /** Embed names leading to the filtered rows; empty for the top-level rows. */
  path: string[];
  column: string;
  negate: boolean;
} & (
  | { op: Exclude<Operator, 'is' | 'in'>; value: string }
  | { op: 'is'; value: IsValue }
  | { op: 'in'; value: string[] }
);

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/** Order and paging of the rows at one embed path. */
export interface Modifiers {
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface Query {
  select: SelectItem[];
  filters: Filter[];
  /** Keyed by the embed path joined with '.', '' for the top level. */
  modifiers: Map<string, Modifiers>;
}

function bad(message: string, code = 'BAD_REQUEST'): HttpError {
  return new HttpError(400, message, code);
}

/**
 * Characters that end a name, besides whitespace. The dot is not among them, so `a.b` reads as one
 * name, and a leading quote gives an empty name, which is refused.
 */
const NAME_STOP = new Set([',', '(', ')', '!', ':', '"', '*']);

/** Embeds one select list may hold in all: each is a subquery run for every row of its parent. */
export const MAX_EMBEDS = 16;

/** Nesting allowed when the caller sets none; also keeps the parser's recursion shallow. */
export const DEFAULT_MAX_EMBED_DEPTH = 3;

export interface SelectLimits {
  /** Deepest embed nesting allowed, and the setting that holds it, for the refusal's message. */
  maxEmbedDepth?: number;
}

/** Parses `a,b,alias:rel!hint(c,d(*))`. An empty list means `*`. */
export function parseSelect(text: string, limits: SelectLimits = {}): SelectItem[] {
  const maxDepth = limits.maxEmbedDepth ?? DEFAULT_MAX_EMBED_DEPTH;
  // `depth` falls again when an embed closes, `embeds` does not: `a(b()),c()` reaches depth 2 but
  // counts 3 embeds.
  let depth = 0;
  let embeds = 0;
  let i = 0;
  const fail = (what: string) => bad(`Malformed select list at position ${i + 1}: ${what}`, 'BAD_SELECT');
  const skipSpace = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  // Returns '' without moving when the cursor is on a stop character, a space or the end, so
  // callers must check for an empty name.
  const readName = (): string => {
    const start = i;
    while (i < text.length && !NAME_STOP.has(text[i]) && !/\s/.test(text[i])) i++;
    return text.slice(start, i);
  };
  const parseItem = (): SelectItem => {
    skipSpace();
    if (text[i] === '*') {
      i++;
      return { type: 'star' };
    }
    let name = readName();
    if (!name) throw fail(i < text.length ? `unexpected "${text[i]}"` : 'a name is missing');
    skipSpace();
    let alias: string | undefined;
    if (text[i] === ':') {
      // Tested before the first colon is consumed, otherwise `id::text` would be reported as a
      // missing name after an alias.
      if (text[i + 1] === ':') throw fail('casts are not supported');
      i++;
      skipSpace();
      // Aliases become JSON keys and SQL aliases; control characters have no place there.
      if ([...name].some((ch) => ch.charCodeAt(0) < 0x20)) throw fail('an alias holds a control character');
      alias = name;
      name = readName();
      if (!name) throw fail('a name is missing after the alias');
      skipSpace();
    }
    const hints: string[] = [];
    // The join words `inner` and `left` are read as hints too and sorted out once the embed is
    // closed, so they may stand before or after the relationship hint.
    while (text[i] === '!') {
      i++;
      const h = readName();
      if (!h) throw fail('a hint is missing after "!"');
      hints.push(h);
      skipSpace();
    }
    if (text[i] !== '(') {
      if (hints.length) throw fail(`"${name}!${hints.join('!')}" needs a column list in parentheses`);
      return alias ? { type: 'column', name, alias } : { type: 'column', name };
    }
    // The limits are checked before parseList recurses. With the default of 3, `a(b(c(d())))` is
    // refused at the parenthesis after `d`.
    i++;
    // Refused while parsing, so a hostile nesting never reaches the planner or the database.
    if (++depth > maxDepth) {
      throw bad(
        `The select list nests embeds deeper than ${maxDepth} levels (REST_MAX_EMBED_DEPTH)`,
        'EMBED_TOO_DEEP',
      );
    }
    if (++embeds > MAX_EMBEDS)
      throw bad(`The select list holds more than ${MAX_EMBEDS} embeds`, 'TOO_MANY_EMBEDS');
    skipSpace();
    // Empty parentheses mean no columns, unlike an empty top-level list, which means `*`. They
    // need their own case because parseItem would refuse the ")" as an unexpected character.
    const select = text[i] === ')' ? [] : parseList();
    skipSpace();
    if (text[i] !== ')') throw fail('a ")" is missing');
    i++;
    depth--;
    const inner = hints.includes('inner');
    // `left` is dropped because it is the default, and `inner` wins if both are given. What
    // remains must be at most one relationship hint.
    const named = hints.filter((h) => h !== 'inner' && h !== 'left');
    if (named.length > 1) throw fail(`more than one relationship hint for "${name}"`);
    const embed: SelectItem = { type: 'embed', name, inner, select };
    if (alias) embed.alias = alias;
    if (named.length) embed.hint = named[0];
    return embed;
  };
  // Stops at the first character that is not a comma and leaves it unread. The caller decides
  // whether it fits: a ")" for an embed, the end of the text for the top level.
  const parseList = (): SelectItem[] => {
    const items = [parseItem()];
    skipSpace();
    while (text[i] === ',') {
      i++;
      items.push(parseItem());
      skipSpace();
    }
    return items;
  };
  skipSpace();
  if (i === text.length) return [{ type: 'star' }];
  const items = parseList();
  if (i < text.length) throw fail(text[i] === ')' ? 'unbalanced ")"' : `unexpected "${text[i]}"`);
  return items;
}

/** Parses `(a,b,"c,d","say \"hi\"")` into its items. */
export function parseInList(text: string): string[] {
  const fail = (what: string) => bad(`Malformed "in" list "${text}": ${what}`, 'BAD_FILTER');
  if (!text.startsWith('(') || !text.endsWith(')') || text.length < 2)
    throw fail('it must be written (a,b,...)');
  const body = text.slice(1, -1);
  const items: string[] = [];
  // `()` is a list of no items, while `(a,)` gives 'a' and an empty string.
  if (body === '') return items;
  let i = 0;
  for (;;) {
    // `j` looks past spaces only to see whether a quote follows. An unquoted item is cut from `i`,
    // so `(a, b)` keeps the space in ' b'.
    let j = i;
    while (body[j] === ' ') j++;
    if (body[j] === '"') {
      j++;
      let item = '';
      for (;;) {
        if (j >= body.length) throw fail('a closing quote is missing');
        const ch = body[j];
        // A backslash takes the next character literally, whatever it is: `\n` gives the letter n,
        // not a line break.
        if (ch === '\\') {
          if (j + 1 >= body.length) throw fail('a backslash ends the list');
          item += body[j + 1];
          j += 2;
        } else if (ch === '"') {
          j++;
          break;
        } else {
          item += ch;
          j++;
        }
      }
      while (body[j] === ' ') j++;
      items.push(item);
      if (j === body.length) return items;
      if (body[j] !== ',') throw fail('a quoted item must be followed by "," or the end');
      i = j + 1;
    } else {
      const end = body.indexOf(',', i);
      const item = end === -1 ? body.slice(i) : body.slice(i, end);
      if (item.includes('"')) throw fail('an item holding a quote must be quoted and escaped');
      items.push(item);
      if (end === -1) return items;
      i = end + 1;
    }
  }
}

const IS_VALUES = new Set<string>(['null', 'true', 'false', 'unknown']);

/** Parses a filter's value `[not.]<op>.<operand>`. */
function parseFilter(key: string, value: string): Filter {
  const segments = key.split('.');
  if (segments.some((s) => s === '')) throw bad(`Malformed filter name "${key}"`, 'BAD_FILTER');
  const column = segments[segments.length - 1];
  const path = segments.slice(0, -1);
  let rest = value;
  let negate = false;
  // Removed once only, so `not.not.eq.1` leaves `not` as the operator and is refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot === -1 ? rest : rest.slice(0, dot);
  // The missing dot is tested as well, so a bare `eq` is refused while `eq.` is a comparison with
  // the empty string.
  if (!(OPERATORS as readonly string[]).includes(op) || dot === -1) {
    throw bad(
      `Malformed filter ${key}=${value}: expected <operator>.<value> with an operator among ${OPERATORS.join(', ')}`,
      'BAD_OPERATOR',
    );
  }
  const operand = rest.slice(dot + 1);
  const base = { path, column, negate };
  if (op === 'in') return { ...base, op, value: parseInList(operand) };
  if (op === 'is') {
    // The operand of "is" is matched in either case, so `is.NULL` works, whereas operator names
    // must be lower case.
    const v = operand.toLowerCase();
    if (!IS_VALUES.has(v))
      throw bad(`"is" takes null, true, false or unknown, not "${operand}"`, 'BAD_FILTER');
    return { ...base, op, value: v as IsValue };
  }
  return { ...base, op: op as Exclude<Operator, 'is' | 'in'>, value: operand };
}

/** Parses `col.desc.nullslast,col2`. */
export function parseOrder(text: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const part of text.split(',')) {
    const [column, ...mods] = part.trim().split('.');
    if (!column) throw bad(`Malformed order "${text}": a column name is missing`, 'BAD_ORDER');
    const term: OrderTerm = { column, descending: false };
    // `descending` starts as false and cannot show whether `asc` was written, so separate flags
    // catch repeats. The two kinds of modifier may come in either order, and `nulls` stays unset
    // when not given.
    let direction = false;
    let nulls = false;
    for (const m of mods) {
      if ((m === 'asc' || m === 'desc') && !direction) {
        term.descending = m === 'desc';
        direction = true;
      } else if ((m === 'nullsfirst' || m === 'nullslast') && !nulls) {
        term.nulls = m === 'nullsfirst' ? 'first' : 'last';
        nulls = true;
      } else {
        throw bad(
          `Malformed order "${part}": expected <column>[.asc|.desc][.nullsfirst|.nullslast]`,
          'BAD_ORDER',
        );
      }
    }
    terms.push(term);
  }
  return terms;
}

function parseCount(name: string, value: string): number {
  // Fifteen digits stay below 2^53, so Number gives the exact value. The pattern also refuses
  // signs, fractions, exponents and an empty value.
  if (!/^\d{1,15}$/.test(value))
    throw bad(`"${name}" must be a non-negative integer, not "${value}"`, 'BAD_LIMIT');
  return Number(value);
}

/**
 * Refused by name because they would otherwise fall through to parseFilter as columns. The last
 * segment is what counts, so `business.or` is refused too.
 */
const UNSUPPORTED = new Set(['columns', 'on_conflict', 'or', 'and']);

/**
 * Parses the query string's parameters (in order, repeated keys allowed for filters).
 * `select`, `order`, `limit` and `offset` may each appear once per embed path.
 */
export function parseQuery(params: Iterable<[string, string]>, limits: SelectLimits = {}): Query {
  const query: Query = { select: [{ type: 'star' }], filters: [], modifiers: new Map() };
  let selectSeen = false;
  for (const [key, value] of params) {
    if (key === 'select') {
      if (selectSeen) throw bad('"select" is given more than once', 'BAD_SELECT');
      selectSeen = true;
      query.select = parseSelect(value, limits);
      continue;
    }
    // `business.order` splits into the path 'business' and the word 'order'. Without a dot the
    // index is -1, so `last` is the whole key.
    const dot = key.lastIndexOf('.');
    const last = key.slice(dot + 1);
    const pathKey = dot === -1 ? '' : key.slice(0, dot);
    if (dot !== -1 && pathKey.split('.').some((s) => s === '')) {
      throw bad(`Malformed parameter name "${key}"`, 'BAD_REQUEST');
    }
    if (UNSUPPORTED.has(last) || key.startsWith('not.')) {
      throw bad(`The parameter "${key}" is not supported`, 'UNSUPPORTED');
    }
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const mods = query.modifiers.get(pathKey) ?? {};
      // Compared with undefined rather than tested for truth, so an earlier limit or offset of 0
      // still counts as given.
      if (mods[last] !== undefined) throw bad(`"${key}" is given more than once`, 'BAD_REQUEST');
      if (last === 'order') mods.order = parseOrder(value);
      else mods[last] = parseCount(key, value);
      query.modifiers.set(pathKey, mods);
      continue;
    }
    query.filters.push(parseFilter(key, value));
  }
  return query;
}
