/*
 * Pins the accepted grammar with tables of input and expected result, then tables of refused input
 * matched on the error message. The select, "in" and order parsers are exercised on their own
 * first, so the cases for parseQuery mostly show how parameters are routed and combined. No
 * catalog is involved, so any column or embed name here is just a token. The helpers that build
 * expected nodes hold no state, and cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.ts';
import { parseInList, parseOrder, parseQuery, parseSelect } from './parse.ts';

const col = (name: string, alias?: string) =>
  alias ? { type: 'column', name, alias } : { type: 'column', name };
const star = { type: 'star' };

describe('select lists', () => {
  it.each([
    ['', [star]],
    ['*', [star]],
    ['id,name', [col('id'), col('name')]],
    [' id , name ', [col('id'), col('name')]],
    ['isUbereats', [col('isUbereats')]],
    ['label:name', [col('name', 'label')]],
    [
      'id,author(first_name,last_name,profile)',
      [
        col('id'),
        {
          type: 'embed',
          name: 'author',
          inner: false,
          select: [col('first_name'), col('last_name'), col('profile')],
        },
      ],
    ],
    [
      'id,list(id,favorites(*,business(name)))',
      [
        col('id'),
        {
          type: 'embed',
          name: 'list',
          inner: false,
          select: [
            col('id'),
            {
              type: 'embed',
              name: 'favorites',
              inner: false,
              select: [star, { type: 'embed', name: 'business', inner: false, select: [col('name')] }],
            },
          ],
        },
      ],
    ],
    [
      'follower:users!id_follower(id)',
      [
        {
          type: 'embed',
          name: 'users',
          alias: 'follower',
          hint: 'id_follower',
          inner: false,
          select: [col('id')],
        },
      ],
    ],
    ['business!inner(id)', [{ type: 'embed', name: 'business', inner: true, select: [col('id')] }]],
    ['users!id_user!inner()', [{ type: 'embed', name: 'users', hint: 'id_user', inner: true, select: [] }]],
  ])('%j parses', (text, expected) => {
    // toEqual ignores properties that are undefined, so these cases cannot tell an absent alias or
    // hint from one set to undefined.
    expect(parseSelect(text)).toEqual(expected);
  });

  it.each([
    ['id,', /name is missing/],
    [',id', /unexpected ","/],
    ['author(first_name', /"\)" is missing/],
    ['author(first_name))', /unbalanced "\)"/],
    ['id)', /unbalanced/],
    ['author((id))', /unexpected "\("/],
    ['id::text', /casts are not supported/],
    ['users!id_user', /needs a column list/],
    ['a:', /missing after the alias/],
    ['users!(id)', /hint is missing/],
    ['users!a!b(id)', /more than one relationship hint/],
    ['"id"', /unexpected """/],
    ['id name', /unexpected "n"/],
    ['x\u0001:id', /control character/],
  ])('%j is refused', (text, message) => {
    // The error is caught by hand so that its class, status and message can all be checked on one
    // throw. If parseSelect returns normally, err stays undefined and the first expectation fails.
    let err: unknown;
    try {
      parseSelect(text);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(400);
    expect((err as HttpError).message).toMatch(message);
  });
});

describe('"in" lists', () => {
  // Backslashes are doubled by the string literals: the parser sees \" inside the first quoted
  // item and \\ inside the second, and yields a bare quote and a single backslash. The space
  // before "" is skipped because a quoted item follows it.
  it.each([
    ['()', []],
    ['(Manger)', ['Manger']],
    ['(Manger,Se divertir)', ['Manger', 'Se divertir']],
    ['(a,"c,d",b)', ['a', 'c,d', 'b']],
    ['("say \\"hi\\"","back\\\\slash")', ['say "hi"', 'back\\slash']],
    ['("(x)", "")', ['(x)', '']],
    ['(a,,b)', ['a', '', 'b']],
  ])('%s gives %j', (text, items) => {
    expect(parseInList(text)).toEqual(items);
  });

  // The pattern is the prefix shared by all of parseInList's errors, so a case shows that the text
  // is refused, not which check did it. The last text has no closing parenthesis and already stops
  // at the outer check.
  it.each(['Manger', '(a', 'a)', '("a)', '("a"b)', '(a"b)', '("a\\'])('%s is refused', (text) => {
    expect(() => parseInList(text)).toThrow(/Malformed "in" list/);
  });
});

describe('order', () => {
  it.each([
    ['main.desc', [{ column: 'main', descending: true }]],
    ['name', [{ column: 'name', descending: false }]],
    [
      'a.asc.nullsfirst,b.desc.nullslast',
      [
        { column: 'a', descending: false, nulls: 'first' },
        { column: 'b', descending: true, nulls: 'last' },
      ],
    ],
    ['a.nullslast', [{ column: 'a', descending: false, nulls: 'last' }]],
  ])('%s parses', (text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });

  // The empty string is refused because splitting it on commas still gives one empty part, and
  // 'a,' fails the same way on its second part.
  it.each(['', 'a.up', 'a.desc.asc', 'a,', 'a.desc;drop table x', '.desc'])('%j is refused', (text) => {
    expect(() => parseOrder(text)).toThrow(/order/);
  });
});

describe('query strings', () => {
  // URLSearchParams decodes the text first, so parseQuery receives plain key and value pairs in
  // the order written.
  const parse = (qs: string) => parseQuery(new URLSearchParams(qs));

  it('separates select, filters on the rows and on embeds, order and paging', () => {
    const q = parse(
      'select=id,business(id)&id_user=eq.abc&business.archived=is.false&type=in.(Manger,"a,b")&id=not.eq.3&order=created_at.desc&limit=10&offset=20&business.order=name&business.limit=2',
    );
    expect(q.select).toHaveLength(2);
    // Filters come out in query order, with the select, order and paging parameters between them
    // leaving no trace.
    expect(q.filters).toEqual([
      { path: [], column: 'id_user', negate: false, op: 'eq', value: 'abc' },
      { path: ['business'], column: 'archived', negate: false, op: 'is', value: 'false' },
      { path: [], column: 'type', negate: false, op: 'in', value: ['Manger', 'a,b'] },
      { path: [], column: 'id', negate: true, op: 'eq', value: '3' },
    ]);
    // Parameters without a dotted prefix collect under the empty key, and the three given here
    // merge into one entry.
    expect(q.modifiers.get('')).toEqual({
      order: [{ column: 'created_at', descending: true }],
      limit: 10,
      offset: 20,
    });
    expect(q.modifiers.get('business')).toEqual({ order: [{ column: 'name', descending: false }], limit: 2 });
  });

  it('keeps a value with dots and the empty value as given', () => {
    // Only the first dot separates the operator from its operand, so the later dots of the address
    // belong to the value.
    const q = parse('website=eq.https://a.b/c.d&name=eq.');
    expect(q.filters.map((f) => f.value)).toEqual(['https://a.b/c.d', '']);
  });

  // The two malformed names fail in different places: 'a..b' has an empty segment inside its path,
  // which parseQuery checks, while 'a.' has the valid path 'a' and an empty column, which is left
  // to parseFilter.
  it.each([
    ['id=5', /operator/],
    ['id=like.a*', /operator/],
    ['id=eq', /operator/],
    ['id=is.maybe', /"is" takes/],
    ['id=in.1,2', /Malformed "in" list/],
    ['limit=-1', /non-negative integer/],
    ['limit=ten', /non-negative integer/],
    ['offset=1.5', /non-negative integer/],
    ['limit=1&limit=2', /more than once/],
    ['select=id&select=name', /more than once/],
    ['on_conflict=id', /not supported/],
    ['columns=a,b', /not supported/],
    ['or=(a.eq.1,b.eq.2)', /not supported/],
    ['a..b=eq.1', /Malformed parameter name/],
    ['a.=eq.1', /Malformed filter name/],
    ['.order=id', /Malformed parameter name/],
  ])('%s is refused', (qs, message) => {
    expect(() => parse(qs)).toThrow(message);
  });
});
