/*
 * Checks the business form's data on its whole way: a shared record becomes a draft, the draft
 * passes the length rule and becomes the row to save, and the saved row is put back into the
 * record. Two points run through the cases: the delivery flags go by two spellings, and the photo
 * is sent only when there is a new one.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessRecord } from '../../state/types.ts';
import { applySaved, canSave, draftFrom, longEnough, newDraft, saveData } from './draft.ts';

/**
 * The base record carries the flags in lower case only; overrides are spread last, so they win and
 * can add the table's spelling beside it.
 */
function record(overrides: Partial<BusinessRecord> & Record<string, unknown> = {}): BusinessRecord {
  return {
    id: 7,
    created_at: '2026-01-01T00:00:00Z',
    owner: 'u-1',
    name: 'Maquis Chez Awa',
    description: 'Alloco',
    image: 'https://files.test/a.png',
    address: '21 rue Myrha',
    phone: '01 42',
    website: 'chez-awa.example',
    type: 'Manger',
    isubereats: false,
    isjusteat: false,
    isdeliveroo: false,
    latitude: '48.8',
    longitude: '2.3',
    nblike: 2,
    ilike: 0,
    nbcomment: 1,
    ...overrides,
  };
}

describe('the length rule of name and address', () => {
  // Length is counted in code points after trimming. The last case has three of them but four
  // UTF-16 units, so a plain length check would let it through.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['abc', false],
    ['abcd', true],
    ['  abc  ', false],
    ['Café', true],
    // Four characters, though five UTF-16 units.
    ['a😀bc', true],
    ['a😀b', false],
  ])('%j → %s', (text, ok) => {
    expect(longEnough(text)).toBe(ok);
  });

  it('needs both the name and the address', () => {
    const draft = { ...newDraft(), name: 'Nuit Sabar', address: '12 rue' };
    expect(canSave(draft)).toBe(true);
    // Trimming leaves "12", two characters, below the minimum of four.
    expect(canSave({ ...draft, address: '12 ' })).toBe(false);
    expect(canSave({ ...draft, name: 'Nui' })).toBe(false);
  });
});

describe('the save data', () => {
  it('of a new business keeps the pre-filled "https://" and leaves the photo and position out', () => {
    const data = saveData(
      { ...newDraft(), name: 'Nuit Sabar', address: '12 rue Léon' },
      'Se divertir',
      'u-1',
    );
    // Fields the draft never set become null, while the pre-filled web site is sent as it stands.
    expect(data).toEqual({
      name: 'Nuit Sabar',
      type: 'Se divertir',
      owner: 'u-1',
      phone: null,
      website: 'https://',
      address: '12 rue Léon',
      description: null,
      isUbereats: false,
      isJusteat: false,
      isDeliveroo: false,
    });
  });

  // One spelling set to true is enough: in the second case the base record still holds isdeliveroo
  // as false, and the draft's flag is true all the same.
  it.each([
    ['lower case, as the server functions give them', { isdeliveroo: true }],
    ['as the table names them', { isDeliveroo: true }],
  ])('takes a record’s delivery flags %s', (_how, flags) => {
    const draft = draftFrom(record(flags));
    expect([draft.isUbereats, draft.isJusteat, draft.isDeliveroo]).toEqual([false, false, true]);
  });

  it('is a copy: editing the draft leaves the shared record as it was', () => {
    const shared = record();
    const draft = draftFrom(shared);
    draft.name = 'Autre nom';
    draft.isUbereats = true;
    expect(shared.name).toBe('Maquis Chez Awa');
    expect(shared.isubereats).toBe(false);
  });
});

describe('applySaved', () => {
  it('puts the saved values into the shared record, flags under both names, and the photo only when sent', () => {
    // Both spellings start true, so clearing just one would leave the flag on when the record is
    // next read into a draft.
    const shared = record({ isDeliveroo: true, isdeliveroo: true });
    const draft = {
      ...draftFrom(shared),
      name: 'Chez Awa II',
      phone: '',
      isDeliveroo: false,
      isUbereats: true,
    };
    applySaved(shared, saveData(draft, 'Manger', 'u-1'));
    // The emptied phone stays an empty string, as only null and undefined turn into null. saveData
    // sets no image, so the stored photo remains.
    expect(shared).toMatchObject({
      name: 'Chez Awa II',
      phone: '',
      image: 'https://files.test/a.png',
      id: 7,
    });
    // Both forms agree, whichever one a screen reads.
    expect(shared).toMatchObject({
      isUbereats: true,
      isubereats: true,
      isJusteat: false,
      isjusteat: false,
      isDeliveroo: false,
      isdeliveroo: false,
    });

    // The second save turns isUbereats from true back to false and adds an image, which now
    // replaces the old one.
    applySaved(shared, {
      ...saveData(draft, 'Manger', 'u-1'),
      isUbereats: false,
      image: 'https://files.test/b.jpg',
    });
    expect(shared.image).toBe('https://files.test/b.jpg');
    expect(shared).toMatchObject({ isUbereats: false, isubereats: false });
  });
});
