/*
 * Checks the helpers behind the business page as plain functions, with no server and no rendering:
 * the web address to open, the French wording, the delivery flags, the header geometry, the route
 * builders and the liker chips. The expected strings and numbers are written out in full, so a
 * change to a label or to a layout constant has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { pageIdOf } from '../../shell/navigate.ts';
import { addressFromSegment, editRoute, mapRoute } from '../../shell/paths.ts';
import { colorForMember } from '../../state/colors.ts';
import { bookUrl } from './book.ts';
import { delivers, deliveryServices } from './delivery.ts';
import { barOverContent, headerLayout, parallaxMargins } from './layout.ts';
import { type LikerRow, likerChips } from './likers.ts';
import { actionLabelFor, commentsTitle } from './wording.ts';

describe('bookUrl', () => {
  // The empty address fails the prefix test like any other text and comes out as the bare scheme,
  // so a caller must check for emptiness itself.
  it.each([
    ['https://chez-awa.fr', 'https://chez-awa.fr'],
    ['http://chez-awa.fr', 'http://chez-awa.fr'],
    ['chez-awa.fr', 'http://chez-awa.fr'],
    ['www.chez-awa.fr/menu', 'http://www.chez-awa.fr/menu'],
    // The scheme test is exact: capitals do not count as "http".
    ['HTTPS://CHEZ-AWA.FR', 'http://HTTPS://CHEZ-AWA.FR'],
    ['Http://chez-awa.fr', 'http://Http://chez-awa.fr'],
    ['', 'http://'],
  ])('%j opens %j', (url, opened) => {
    expect(bookUrl(url)).toBe(opened);
  });
});

describe('commentsTitle', () => {
  // The two tests inside meet around 1: zero and below take "Aucun", above 1 takes the "s", and 1
  // gets neither.
  it.each([
    [-1, 'Aucun Commentaire'],
    [0, 'Aucun Commentaire'],
    [1, 'Commentaire'],
    [2, 'Commentaires'],
    [37, 'Commentaires'],
  ])('%i comments read %j', (n, title) => {
    expect(commentsTitle(n)).toBe(title);
  });
});

describe('actionLabelFor', () => {
  // A fresh page has an empty current label, which is what "manger" and null fall back to: the
  // types are matched exactly, capitals included.
  it.each([
    ['Manger', 'Réserver une table'],
    ['Shopper', 'Voir la boutique en ligne'],
    ['Se divertir', "Découvrir l'activité"],
    ['manger', ''],
    [null, ''],
  ])('type %j gives %j on a fresh page', (type, label) => {
    expect(actionLabelFor(type, '')).toBe(label);
  });

  it('keeps the current label for another type', () => {
    expect(actionLabelFor('Autre', 'Réserver une table')).toBe('Réserver une table');
  });
});

describe('delivers and deliveryServices', () => {
  // Each service accepts either spelling of its flag, so a false in one form does not cancel a
  // true in the other. The last row lists Just Eat first to show that the result follows the logo
  // order, not the record's.
  it.each([
    ['no record', undefined, false, []],
    ['no flag', {}, false, []],
    ['all false', { isubereats: false, isjusteat: false, isdeliveroo: false }, false, []],
    [
      'lower-case deliveroo only',
      { isubereats: false, isjusteat: false, isdeliveroo: true },
      true,
      ['Deliveroo'],
    ],
    ['column-named just eat', { isJusteat: true }, true, ['Just Eat']],
    ['one form false, the other true', { isUbereats: false, isubereats: true }, true, ['Uber Eats']],
    // Only `true` counts: a truthy text from a malformed row is not a delivery service.
    ['truthy text', { isdeliveroo: 'true', isUbereats: 1 }, false, []],
    [
      'all three, in logo order',
      { isJusteat: true, isdeliveroo: true, isUbereats: true },
      true,
      ['Uber Eats', 'Deliveroo', 'Just Eat'],
    ],
  ])('%s', (_name, record, expected, names) => {
    expect(delivers(record)).toBe(expected);
    expect(deliveryServices(record).map((s) => s.name)).toEqual(names);
  });
});

describe('header layout and parallax', () => {
  it('places the content under the photo, less the bar and the overlap', () => {
    // 300 - 44 - 27 = 229 for the content's margin, and 300 - 52 = 248 for the tap area.
    expect(headerLayout(300, 44)).toEqual({ contentTop: 229, tapHeight: 248 });
  });

  // The photo takes half the offset and the tap area all of it: 100 gives -50 and -100. At 0 the
  // result must be a plain 0, since toEqual tells it apart from the -0 that negating the offset
  // would give.
  it.each([
    // Back at the top, or pulled past it: everything in place again.
    [0, { image: 0, tap: 0 }],
    [-20, { image: 0, tap: 0 }],
    [100, { image: -50, tap: -100 }],
    [1, { image: -0.5, tap: -1 }],
  ])('scrolled by %i px', (offset, margins) => {
    expect(parallaxMargins(offset)).toEqual(margins);
  });

  it.each([
    [0, { image: 0, tap: 0 }],
    [100, { image: -100, tap: -100 }],
  ])('under reduced motion, scrolled by %i px: the photo goes with the content', (offset, margins) => {
    expect(parallaxMargins(offset, true)).toEqual(margins);
  });

  // The limit is the content's top margin for these heights, 300 - 44 - 27 = 229, and it is
  // inclusive: 228 is still over the photo, 229 is not.
  it.each([
    [0, false],
    [200, false],
    [228, false],
    [229, true],
    [900, true],
  ])('scrolled by %i px over a 300 px photo under a 44 px bar, the bar is solid: %s', (offset, solid) => {
    expect(barOverContent(offset, { imageHeight: 300, navbarHeight: 44 })).toBe(solid);
  });
});

describe('address map route', () => {
  it.each([
    '12 rue de la Goutte d’Or, 75018 Paris',
    '3/5 boulevard Barbès, 75018 Paris',
    'Bât. A/B, 10 rue ? #2 — 100% épicé',
    '',
  ])('%j comes back intact through one path segment', (address) => {
    const route = mapRoute(address);
    expect(route.startsWith('/map/')).toBe(true);
    // The slice drops the "/map/" prefix and the closing slash. A raw slash left in between would
    // split the address over two segments, and the route would no longer hold it as one id.
    expect(route.slice('/map/'.length, -1)).not.toContain('/');
    expect(addressFromSegment(pageIdOf(route))).toBe(address);
  });

  it('keeps a segment that is not valid encoding as it came', () => {
    // "% b" is not a valid percent escape, on which standard URI decoding throws; the text has to
    // come back instead.
    expect(addressFromSegment('100% bio')).toBe('100% bio');
  });

  // pageIdOf returns the segment still encoded, so decoding is a separate step for whoever reads
  // it.
  it.each([
    ['Se divertir', '/address/Se%20divertir/', 'Se%20divertir'],
    ['Manger', '/address/Manger/', 'Manger'],
  ])('the form route of %j is %j', (type, route, segment) => {
    expect(editRoute(type)).toBe(route);
    expect(pageIdOf(route)).toBe(segment);
  });
});

describe('likerChips', () => {
  // The id fills the eighth digit of the first group, so it must have a single digit for the
  // member id to keep the UUID shape.
  const liker = (id: number, first_name: string | null, profile: string | null = null): LikerRow => ({
    id,
    users: { id: `0000000${id}-0000-4000-8000-000000000000`, first_name, last_name: 'Test', profile },
  });

  it('shows the first five likers in the order received', () => {
    const rows = ['Binta', 'Chidi', 'Dembo', 'Efua', 'Fodé', 'Gnima', 'Habib'].map((name, i) =>
      liker(i + 1, name),
    );
    expect(likerChips(rows).map((c) => c.label)).toEqual(['Binta', 'Chidi', 'Dembo', 'Efua', 'Fodé']);
  });

  // The name is trimmed before its first letter is taken, so " Éloi " gives "É" and not a space.
  it.each([
    ['a photo, no initial', liker(1, 'Awa', 'https://files.test/a.png'), 'https://files.test/a.png', ''],
    ['no photo: the first letter', liker(2, ' Éloi '), null, 'É'],
    ['an empty photo counts as none', liker(3, 'Kofi', ''), null, 'K'],
    ['no first name', liker(4, null), null, ''],
  ])('%s', (_name, row, photo, initial) => {
    const [chip] = likerChips([row]);
    expect(chip.photo).toBe(photo);
    expect(chip.initial).toBe(initial);
    expect(chip.href).toBe(`/profile/${row.users?.id}/`);
  });

  // The second call would catch a colour that depended on earlier calls, such as one handed out in
  // turn.
  it.each([
    ['0a1b2c3d-0000-4000-8000-000000000000', 'red'],
    ['ffffffff-0000-4000-8000-000000000001', 'teal'],
  ])('gives member %s the colour %s, every time', (id, color) => {
    expect(colorForMember(id)).toBe(color);
    expect(colorForMember(id)).toBe(color);
  });

  // The cut to five comes before such rows are dropped, so one among the first five leaves fewer
  // chips rather than letting the sixth liker in.
  it('skips a row whose member could not be read', () => {
    expect(likerChips([{ id: 1, users: null }, liker(2, 'Awa')]).map((c) => c.label)).toEqual(['Awa']);
  });
});
