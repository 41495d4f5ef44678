/*
 * Checks `suggestedChanges` by laying small edits over one stored business and comparing the
 * result with the exact set of changes expected. `toEqual` on the whole object also catches a
 * field that should not have been reported.
 */
import { describe, expect, it } from 'vitest';
import { type BusinessDraft, newDraft } from './draft.ts';
import { suggestedChanges } from './suggestion.ts';

/**
 * The null phone and the switch already on are there for the empty-field and switched-off cases.
 */
const stored: BusinessDraft = {
  ...newDraft(),
  id: 7,
  name: 'Chez Tantie',
  address: '3 rue Myrha, Paris',
  phone: null,
  website: 'https://tantie.example',
  description: 'Mafé',
  image: 'https://x.test/p.png',
  isUbereats: true,
};

describe('suggestedChanges', () => {
  it.each([
    ['nothing touched', {}, {}],
    ['a field typed into and put back', { name: 'Chez Tantie' }, {}],
    ['an empty field left empty', { phone: '' }, {}],
    ['a new phone', { phone: '01 02 03 04 05' }, { phone: '01 02 03 04 05' }],
    ['an emptied web site', { website: '' }, { website: null }],
    [
      'a switch turned off and one on',
      { isUbereats: false, isJusteat: true },
      { isUbereats: false, isJusteat: true },
    ],
    // The photo is not something a member suggests.
    ['a picked photo', { image: 'data:image/png;base64,AAAA' }, {}],
  ])('%s', (_case, edit, expected) => {
    // The edit is spread last, so it overrides the stored values without altering `stored` for the
    // next case.
    expect(suggestedChanges(stored, { ...stored, ...edit })).toEqual(expected);
  });
});
