/*
 * Checks authorView alone, without rendering: which of photo or initial a row shows, the joined
 * name, and the badge colour. The cases cover empty and null fields as well as a comment with no
 * author row.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../state/colors.ts';
import { authorView } from './rows.ts';

const author = (first: string | null, last: string | null, profile: string | null) => ({
  id: '0b6c1d5e-8d3f-4a4e-9c55-3f1f0a7b2c11',
  first_name: first,
  last_name: last,
  profile,
});

describe('authorView', () => {
  it.each([
    ['a photo', author('Binta', 'Sow', 'https://x.test/b.png'), 'https://x.test/b.png', '', 'Binta Sow'],
    ['no photo', author('Chidi', 'Okafor', null), null, 'C', 'Chidi Okafor'],
    ['an empty photo address', author('chidi', 'Okafor', ''), null, 'c', 'chidi Okafor'],
    ['a first name with an accent first', author('Éloïse', null, null), null, 'É', 'Éloïse'],
    ['no names', author(null, null, null), null, '', ''],
    ['no author row', null, null, '', ''],
  ])('%s', (_case, row, photo, initial, name) => {
    const view = authorView(row);
    expect(view).toMatchObject({ photo, initial, name });
    // The view uses this name as a CSS class, so even a null author must get one from the table.
    expect(colors.map((c) => c.color)).toContain(view.color);
  });

  it('gives a member the same badge colour on every row', () => {
    // Both rows share the fixed id and differ in names, so the colour may depend on the id alone.
    expect(authorView(author('A', 'B', null)).color).toBe(authorView(author('Z', 'Y', null)).color);
  });
});
