/*
 * Checks the profile's helper functions with plain objects, without a DOM or a server: building
 * the own record, reading counts, making list tiles, choosing texts and picture, and checking the
 * password form. Several groups are tables of input and expected result, where a new edge case is
 * one more row. Fixtures are shared within a group, and the helpers return new values without
 * changing them.
 */
import { describe, expect, it } from 'vitest';
import {
  aboutText,
  figure,
  isFollowedBy,
  listTiles,
  ownRecordFromAccount,
  ownRecordFromRow,
  pictureOf,
  savedAddresses,
  unfollowQuestion,
} from './member.ts';
import { PASSWORD_TEXTS, passwordFormProblem } from './password.ts';

const ID = '3f1c2b9e-0d4a-4c51-9b7e-2a6f8d0c1e77';

describe('the own record', () => {
  // MemberRecord has no named field alreadysigned; the key shows that metadata is carried over
  // whole.
  const account = {
    id: ID,
    email: 'awa@example.test',
    user_metadata: { first_name: 'Awa', city: 'Montreuil', color: 'teal', alreadysigned: true },
  };

  it('starts from the account and its metadata', () => {
    // last_name and profile are missing from the metadata, so they come out undefined, which
    // toEqual treats like an absent key.
    expect(ownRecordFromAccount(account)).toEqual({
      id: ID,
      email: 'awa@example.test',
      first_name: 'Awa',
      last_name: undefined,
      profile: undefined,
      city: 'Montreuil',
      color: 'teal',
      alreadysigned: true,
    });
  });

  it('takes the getuser row, with the metadata winning for every key both hold', () => {
    // first_name and city clash with the metadata and must lose; about and the two counts exist
    // only in the row and must survive.
    const row = {
      id: ID,
      first_name: 'Awa-ancien',
      city: 'Paris',
      about: 'Du row',
      nbfollowed: 3,
      nbfollower: 1,
    };
    expect(ownRecordFromRow(row, account.user_metadata)).toEqual({
      id: ID,
      first_name: 'Awa',
      city: 'Montreuil',
      about: 'Du row',
      nbfollowed: 3,
      nbfollower: 1,
      color: 'teal',
      alreadysigned: true,
    });
  });
});

describe('figures', () => {
  // 'abc' becomes NaN in Number and fails the finite check, while an empty string is never
  // converted and fails the type check; both end at 0.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [Number.NaN, 0],
    [4, 4],
    ['12', 12],
  ])('%j shows %i', (value, shown) => {
    expect(figure(value)).toBe(shown);
  });

  // The limit is 1 or more, so the text '2' counts as following, and a missing field reads as 0.
  it.each([
    [{ followed: 0 }, false],
    [{ followed: 1 }, true],
    [{ followed: '2' }, true],
    [{}, false],
  ])('followed %j means following: %j', (record, following) => {
    expect(isFollowedBy(record)).toBe(following);
  });
});

describe('list tiles', () => {
  // listTiles uses only the length of favorites, so this one entry can stand twice in a list and
  // count as 2.
  const entry = {
    id: 1,
    created_at: '',
    business: { id: 1, name: null, image: null },
    list: { id: 7, name: 'x' },
  };
  const base = { created_at: '', owner: ID, description: null };

  it('count the own lists by their favourites and another member’s by `count`; the sum is "Adresses"', () => {
    const tiles = listTiles([
      { ...base, id: 7, name: 'Restos', favorites: [entry, entry] },
      { ...base, id: 8, name: null },
      { ...base, id: 9, name: 'Sorties', count: 3 },
    ]);
    // List 8 has a null name and neither count nor favorites, so it falls back to an empty name
    // and 0. List 9 has a count key, which is used instead of favorites.
    expect(tiles).toEqual([
      { id: 7, name: 'Restos', count: 2, href: '/categories/7/' },
      { id: 8, name: '', count: 0, href: '/categories/8/' },
      { id: 9, name: 'Sorties', count: 3, href: '/categories/9/' },
    ]);
    // 2 + 0 + 3 gives 5; without lists the sum stays at its starting 0.
    expect(savedAddresses(tiles)).toBe(5);
    expect(savedAddresses(listTiles(undefined))).toBe(0);
  });
});

describe('texts and picture', () => {
  it.each([
    [{ about: 'Cheffe.' }, 'Cheffe.'],
    [{ about: '' }, 'Aucun description'],
    [{ about: null }, 'Aucun description'],
    [{}, 'Aucun description'],
  ])('about of %j reads %j', (record, text) => {
    expect(aboutText(record)).toBe(text);
  });

  // A photo rules out both initial and colour. The initial keeps its case, so 'awa' gives a small
  // a, and an unknown colour is dropped while the initial stays.
  it.each([
    [
      'a photo',
      { profile: 'https://x.test/p.png', first_name: 'Awa', color: 'teal' },
      'https://x.test/p.png',
      '',
      null,
    ],
    ['no photo', { profile: '', first_name: 'awa', color: 'teal' }, null, 'a', 'teal'],
    ['a colour not in the table', { first_name: 'Awa', color: 'plaid' }, null, 'A', null],
    ['no first name', { color: 'red' }, null, '', 'red'],
  ])('%s', (_case, record, photo, initial, color) => {
    expect(pictureOf(record)).toEqual({ photo, initial, color });
  });

  it('asks to stop following by first name', () => {
    expect(unfollowQuestion({ first_name: 'Kofi' })).toBe('Arrêter de suivre Kofi ?');
  });
});

describe('passwordFormProblem', () => {
  // The order of the checks decides which problem is told: current password, then length, then
  // match. Length counts characters, not bytes: 'éèàùç€ß' has 7 and is refused although it takes
  // 15 bytes in UTF-8, and one more letter makes the required 8. The mismatch row differs only in
  // the case of its last letter.
  it.each([
    [{ current: '', next: 'nouveau secret', again: 'nouveau secret' }, PASSWORD_TEXTS.missingCurrent],
    [{ current: 'ancien', next: 'court', again: 'court' }, PASSWORD_TEXTS.tooShort],
    [{ current: 'ancien', next: 'nouveau secret', again: 'nouveau secreT' }, PASSWORD_TEXTS.mismatch],
    [{ current: 'ancien', next: 'éèàùç€ß', again: 'éèàùç€ß' }, PASSWORD_TEXTS.tooShort],
    [{ current: 'ancien', next: 'éèàùç€ßñ', again: 'éèàùç€ßñ' }, null],
    [{ current: 'ancien', next: 'nouveau secret', again: 'nouveau secret' }, null],
  ])('%j', (form, problem) => {
    expect(passwordFormProblem(form)).toBe(problem);
  });
});
