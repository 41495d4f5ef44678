/*
 * Checks two parts of the contact form that need no server: which keys reach the inserted row, and
 * how a chosen picture is named.
 */
import { describe, expect, it } from 'vitest';
import { ContactPageController, contactRow } from './ContactPageController.ts';

describe('contactRow', () => {
  it.each([
    ['nothing typed', {}, {}],
    ['the subject only', { title: 'Bonjour' }, { title: 'Bonjour' }],
    ['a field typed then emptied stays', { title: '', message: 'Salut' }, { title: '', message: 'Salut' }],
    [
      'with the picture',
      { message: 'Voici', image: 'http://x/y.png' },
      { message: 'Voici', image: 'http://x/y.png' },
    ],
    ['an unset key is left out', { title: 'A', message: undefined }, { title: 'A' }],
  ])('%s', (_what, msg, row) => {
    // The strict comparison matters for the unset key: toEqual would treat { title: 'A', message:
    // undefined } as equal to { title: 'A' }.
    expect(contactRow(msg)).toStrictEqual(row);
  });
});

describe('choosing a picture', () => {
  // The stored extension is what follows the last dot, so "marche.du.samedi.jpg" gives "jpg"; a
  // name with no dot is used whole.
  it.each([
    ['photo.png', 'xxx_1700000000123.png'],
    ['marche.du.samedi.jpg', 'xxx_1700000000123.jpg'],
    ['sansextension', 'xxx_1700000000123.sansextension'],
  ])('%s is stored as %s, named when it is picked', (fileName, stored) => {
    // choose() never touches the page element, so an empty object is enough. The first pick, made
    // at time 1, must leave no trace after the second.
    const c = new ContactPageController({} as HTMLElement);
    c.choose(new File(['x'], 'first.gif'), 1);
    c.choose(new File(['x'], fileName), 1700000000123);
    expect(c.chosen?.name).toBe(stored);
    expect(c.chosen?.file.name).toBe(fileName);
  });
});
