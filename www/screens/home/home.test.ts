/*
 * Pins down the home screen's pure rules without a page or a server: text search, address
 * encoding, the news links, and the order, unread state and badge of notifications. Search is
 * tested at two levels: `matchesSearch` sets the rule for one record, and the matcher from
 * `createSearchMatcher`, which keeps its last answer, must give the same result over a list. A
 * change to the rule therefore has to hold in both.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, urlencode } from '../../ui/urlencode.ts';
import { badgeOf, hasUnread, newestFirst } from './notifications/unread.ts';
import { createSearchMatcher, matchesSearch } from './search/match.ts';
import { newsAction } from './welcome/news.ts';

/**
 * Mixes text, numbers, booleans, null and undefined, so that each kind of value meets the rule.
 * Some cases hang on a single field: '7' is found only in `nblike`, 17.
 */
const record = {
  id: 42,
  name: 'Maquis Chez Awa',
  description: 'Alloco et attiéké',
  address: 'Rue de l’Est, Paris',
  category: 'Café',
  type: 'Se divertir',
  image: null,
  website: undefined,
  isubereats: true,
  isjusteat: false,
  nblike: 17,
  ilike: 0,
};

describe('matchesSearch', () => {
  // The apostrophe cases fit one rule: every form of it is dropped on both sides. "l’est" is read
  // as "lest", so "l'est" and "lest" find it and "l est" does not; "ca'fé" becomes "cafe" and
  // finds "Café".
  it.each([
    ['empty text shows every record', '', true],
    ['part of a name', 'chez', true],
    ['any case', 'MAQUIS', true],
    ['an activity typed in lower case', 'se divertir', true],
    ['accents as typed', 'attiéké', true],
    ['accents left out', 'attieke', true],
    ['accents typed where the text has none', 'màquis', true],
    ['an accented capital', 'CAFÉ', true],
    ['"cafe" finds "Café"', 'cafe', true],
    ['a straight apostrophe finds the typographic one', "l'est", true],
    ['the typographic apostrophe as typed', 'l’est', true],
    ['a modifier-letter apostrophe', 'lʼest', true],
    ['an apostrophe is not a space', 'l est', false],
    ['an apostrophe left out', 'lest', true],
    ['a grave accent for the apostrophe', 'l`est', true],
    ['an apostrophe typed where the text has none', "ca'fé", true],
    ['a number written as text', '42', true],
    ['part of a number', '7', true],
    ['a truth value written as text', 'true', true],
    ['false is a value too', 'false', true],
    ['a missing value never matches', 'null', false],
    ['an undefined value never matches', 'undefined', false],
    ['text found in no field', 'pizza', false],
    ['text spanning two fields does not match', 'awa alloco', false],
  ])('%s: %j → %s', (_label, search, shown) => {
    expect(matchesSearch(record, search)).toBe(shown);
  });

  it('nested objects are not read as "[object Object]"', () => {
    // An object turned into a string reads "[object Object]", which would make the search 'object'
    // match any record with a nested one.
    expect(matchesSearch({ id: 1, author: { first_name: 'Awa' } }, 'object')).toBe(false);
  });
});

describe('createSearchMatcher', () => {
  const table: Array<[string, boolean]> = [
    ['chez', true],
    ['MAQUIS', true],
    ['42', true],
    ['true', true],
    ['null', false],
    ['awa alloco', false],
    ['cafe', true],
    ["l'est", true],
    ['ATTIEKE', true],
    ['\u0001', false],
    ['awa\u0001alloco', false],
  ];
  it.each(table)('agrees with the match rule for %j', (search, shown) => {
    const match = createSearchMatcher<typeof record>();
    expect(match([record], search).includes(record)).toBe(shown);
    expect(matchesSearch(record, search)).toBe(shown);
  });

  it('matches once per list and text, and again when the list, its length, the text or a record changes', () => {
    const match = createSearchMatcher<{ id: number; name: string }>();
    const ids = (shown: readonly { id: number }[]) => shown.map((b) => b.id);
    const list = [
      { id: 1, name: 'Wax Atelier' },
      { id: 2, name: 'Maquis' },
      { id: 3, name: 'Wax Boutique' },
    ];
    // `toBe` asks for the same array, not an equal one: empty text hands back the list itself,
    // without a copy.
    expect(match(list, '')).toBe(list);
    const first = match(list, 'wax');
    expect(ids(first)).toEqual([1, 3]);
    // Same list, length and text: the earlier array comes back, so a caller can tell by identity
    // that nothing changed.
    expect(match(list, 'wax')).toBe(first);
    // The push keeps the array's identity, so only its length shows that the earlier answer is out
    // of date.
    list.push({ id: 4, name: 'WAX encore' });
    expect(ids(match(list, 'wax'))).toEqual([1, 3, 4]);
    expect(ids(match([...list], 'wax'))).toEqual([1, 3, 4]);
    expect(ids(match(list, 'maq'))).toEqual([2]);
    // An edit in place changes neither the list's identity, its length nor the text. The next call
    // therefore still answers [2], though record 1 now contains "Maquis"; code that edits a record
    // has to call `forget()` for the search to see it.
    list[0].name = 'Maquis Wax';
    expect(ids(match(list, 'maq'))).toEqual([2]);
    match.forget();
    expect(ids(match(list, 'maq'))).toEqual([1, 2]);
  });
});

describe('createSearchMatcher while typing', () => {
  const list = [
    { id: 1, name: 'Maquis Chez Awa', address: '12 rue Myrha, Paris' },
    { id: 2, name: 'Wax Atelier', address: '3 rue de Clignancourt, Paris' },
    { id: 3, name: 'Maison du Wax', address: '8 rue Doudeauville, Paris' },
    { id: 4, name: 'Épicerie Kinshasa', address: '40 rue Myrha, Paris' },
    { id: 5, name: 'Café Mâ', address: null },
  ];
  // Each sequence both lengthens and shortens the text. 'wax a' leaves only record 2, and 'w'
  // after it must bring back record 3, so an earlier answer may be narrowed only when the new text
  // extends the old one.
  it.each([
    ['typing then erasing a word', ['m', 'ma', 'maq', 'maqu', 'maq', 'ma', 'm', '']],
    [
      'a letter that widens nothing, then another word',
      ['wa', 'wax', 'wax ', 'wax a', 'w', 'r', 'rue', 'ru'],
    ],
    ['accents and case as typed', ['É', 'ÉP', 'ep', 'Ma', 'MÂ', 'mâ', 'ma']],
    ['a text spanning two fields after one inside one', ['wax', 'wax\u00013', 'wax']],
  ])('%s: each answer is the match rule over the whole list', (_label, typed) => {
    // One matcher serves the whole sequence; a new one for each text would never meet an answer
    // kept from the text before.
    const match = createSearchMatcher<(typeof list)[number]>();
    for (const text of typed) {
      expect(
        match(list, text).map((b) => b.id),
        text,
      ).toEqual(list.filter((b) => matchesSearch(b, text)).map((b) => b.id));
    }
  });
});

describe('urlencode', () => {
  // Addresses are expected unencoded: '%' is itself encoded, so "%20" becomes "%2520". A lone
  // surrogate has no UTF-8 form and makes `encodeURI` throw; here such an address has to give ''
  // instead.
  it.each([
    ['a plain address', 'https://cdn.test/a/b.png', 'https://cdn.test/a/b.png'],
    [
      'spaces and accents are encoded',
      'https://cdn.test/photo été 1.png',
      'https://cdn.test/photo%20%C3%A9t%C3%A9%201.png',
    ],
    ['separators stay', 'https://h.test:8080/p?x=1&y=2#top', 'https://h.test:8080/p?x=1&y=2#top'],
    ['a double quote cannot close a CSS string', 'https://h.test/a".png', 'https://h.test/a%22.png'],
    ['an already encoded escape is encoded again', 'https://h.test/a%20b', 'https://h.test/a%2520b'],
    ['no address', null, ''],
    ['a lone surrogate gives nothing', 'https://h.test/\uD800', ''],
  ])('%s', (_label, input, expected) => {
    expect(urlencode(input)).toBe(expected);
  });

  it('a background stays inside its url()', () => {
    // The quote turns into %22, so the CSS string stays open until its own closing quote, and the
    // brackets and semicolons left inside it are plain text.
    expect(cssUrl('https://h.test/x") ; color: red; ("')).toBe(
      'url("https://h.test/x%22)%20;%20color:%20red;%20(%22")',
    );
    expect(cssUrl('')).toBe('');
  });
});

describe('newsAction', () => {
  // A null result means the news item leads nowhere. Both the kind and a non-empty link are
  // needed, and the kind is compared exactly, so 'Page' is not 'page'.
  it.each([
    [
      'a page link opens the route',
      { link_type: 'page', link: '/actualite/' },
      { kind: 'page', path: '/actualite/' },
    ],
    ['a tab link names the tab', { link_type: 'tab', link: 'tab-3' }, { kind: 'tab', tab: 'tab-3' }],
    ['any other kind does nothing', { link_type: 'video', link: '/faq/' }, null],
    ['kind names are exact', { link_type: 'Page', link: '/faq/' }, null],
    ['no kind does nothing', { link_type: null, link: '/faq/' }, null],
    ['a page without a link does nothing', { link_type: 'page', link: null }, null],
    ['a tab without a link does nothing', { link_type: 'tab', link: '' }, null],
  ])('%s', (_label, row, expected) => {
    expect(newsAction(row)).toEqual(expected);
  });
});

describe('notification rows', () => {
  // Row 2 carries an offset: 10:00+02:00 is 08:00 UTC on 3 May, still later than row 3 on 2 May
  // and row 1 on 1 May. Row 4's date cannot be parsed, so it has no time to compare and goes last.
  const rows = [
    { id: 1, created_at: '2024-05-01T10:00:00Z', read: true, badge: 'Nouveau' },
    { id: 2, created_at: '2024-05-03T10:00:00+02:00', read: false, badge: 'Nouveau' },
    { id: 3, created_at: '2024-05-02T10:00:00Z', read: false, badge: null },
    { id: 4, created_at: 'pas une date', read: false, badge: 'x' },
  ];

  it('newest first, rows without a time last, the given list untouched', () => {
    expect(newestFirst(rows).map((r) => r.id)).toEqual([2, 3, 1, 4]);
    // Array sorting works in place, so this would fail if the rows were sorted without being
    // copied first.
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['one unread row', [{ read: true }, { read: false }], true],
    ['all read', [{ read: true }, { read: true }], false],
    ['none', [], false],
    ['an unset read flag is not unread', [{ read: undefined as unknown as boolean }], false],
  ])('unread: %s', (_label, list, expected) => {
    expect(hasUnread(list)).toBe(expected);
  });

  // An unset `read` counts differently here than for `hasUnread`: the row shows its badge, yet
  // does not count as unread. Only a `read` that is set hides the badge, whereas the unread test
  // needs it to be false.
  it.each([
    ['unread row shows its badge', { read: false, badge: 'Nouveau' }, 'Nouveau'],
    ['read row shows none', { read: true, badge: 'Nouveau' }, null],
    ['unset read shows the badge', { read: undefined as unknown as boolean, badge: 'Nouveau' }, 'Nouveau'],
    ['no badge', { read: false, badge: null }, null],
    ['empty badge', { read: false, badge: '' }, null],
  ])('badge: %s', (_label, row, expected) => {
    expect(badgeOf(row)).toBe(expected);
  });
});
