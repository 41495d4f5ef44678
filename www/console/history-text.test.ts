/*
 * Checks how recorded rows become the French text an operator reads. Plain before and after
 * objects go through `changesOf` for field differences, `partText` for the sentence of one row,
 * and `entryLines` for a whole action. Expected strings are compared exactly, so a changed label,
 * quotation mark or space in the wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { changesOf, entryLines, type HistoryEntry, type HistoryPart, partText } from './history-text.ts';

/**
 * `before` defaults to null, so a part given only `after` reads as a creation; with no subjects,
 * names come from the row itself or its number. The spread comes last so that a case can override
 * any default.
 */
const part = (p: Partial<HistoryPart> & Pick<HistoryPart, 'table'>): HistoryPart => ({
  record_id: '1',
  before: null,
  after: null,
  subjects: [],
  ...p,
});

describe('the changes an action made', () => {
  // An empty expected list means the two rows count as equal: null and '' are both empty, and
  // '48.8566' and '48.856600' both parse to 48.8566.
  it.each([
    ['an empty picture stored as null, then as text', { image: null }, { image: '' }, []],
    [
      'bookkeeping columns',
      { version: 1, updated_at: 'a', id: 3 },
      { version: 2, updated_at: 'b', id: 3 },
      [],
    ],
    ['a position padded by the database', { latitude: '48.8566' }, { latitude: '48.856600' }, []],
    [
      'a name, with its French label',
      { name: 'Wax Atelier' },
      { name: 'Wax & Co' },
      [{ field: 'Nom', from: 'Wax Atelier', to: 'Wax & Co' }],
    ],
    ['a flag', { isUbereats: false }, { isUbereats: true }, [{ field: 'Uber Eats', from: 'non', to: 'oui' }]],
    ['a phone given', { phone: null }, { phone: '01 02' }, [{ field: 'Téléphone', from: '∅', to: '01 02' }]],
  ])('%s', (_what, before, after, expected) => {
    expect(changesOf('business', before, after)).toEqual(expected);
  });

  it('says a proposal’s state in words', () => {
    expect(changesOf('proposal', { status: 'pending' }, { status: 'rejected' })).toEqual([
      { field: 'État', from: 'en attente', to: 'refusée' },
    ]);
  });
});

describe('a row of an action, read on a record or in the journal', () => {
  // The link's own subject has a null label; the sentences take their names from the business and
  // category subjects, found by table.
  const link = part({
    table: 'businesscategory',
    record_id: '9',
    after: { id: 9, id_business: 4, id_category: 2 },
    subjects: [
      { table: 'business', id: '4', label: 'Le Baobab' },
      { table: 'businesscategory', id: '9', label: null },
      { table: 'category', id: '2', label: 'Grillades' },
    ],
  });

  it.each([
    ['on the business', { table: 'business', id: '4' }, 'Catégorie ajoutée : « Grillades »'],
    ['on the category', { table: 'category', id: '2' }, 'Commerce ajouté : « Le Baobab »'],
    ['in the journal', undefined, '« Le Baobab » ajouté à la catégorie « Grillades »'],
  ])('a category ticked, %s', (_where, viewed, text) => {
    expect(partText(link, viewed)).toEqual({ text, changes: [] });
  });

  it('a notification to everyone, with its count, then its withdrawal', () => {
    const sent = part({
      table: 'notification_batch',
      after: { to_everyone: true, recipients: 1204, message: 'Fermé samedi', withdrawn_at: null },
    });
    // French number formatting groups thousands with a narrow no-break space (U+202F), so an
    // ordinary space would not match.
    expect(partText(sent).text).toBe('Envoyée à tous les membres (1\u202f204 membres) : « Fermé samedi »');
    // With both sides present and `withdrawn_at` filled, the row reads as a withdrawal, and the
    // count comes from `removed`, not `recipients`.
    const withdrawn = part({
      table: 'notification_batch',
      before: { withdrawn_at: null },
      after: { withdrawn_at: '2027-01-03T15:00:00Z', removed: 1204 },
    });
    expect(partText(withdrawn).text).toBe('Retirée : 1\u202f204 membres ne la voient plus.');
  });

  it('a sending recorded member by member before is one line with its count', () => {
    // `count` is 350 but only 20 parts are held: the single line must use `count`, and it replaces
    // the 20 lines and the "330 autres lignes" remainder.
    const entry: HistoryEntry = {
      entry: 1,
      created_at: '2027-01-03T15:00:00Z',
      action: 'notify',
      operator: null,
      operator_name: 'Awa',
      count: 350,
      parts: Array.from({ length: 20 }, (_, i) =>
        part({ table: 'notification', record_id: String(i), after: { message: 'Bonjour' } }),
      ),
    };
    expect(entryLines(entry)).toEqual([
      { text: 'Notification envoyée à 350 membres : « Bonjour »', changes: [] },
    ]);
  });

  it('the record’s own change lists only its fields; another record is named', () => {
    const update = part({
      table: 'faq',
      record_id: '5',
      before: { question: 'Q', reponse: 'a' },
      after: { question: 'Q', reponse: 'b' },
    });
    // The text is empty because table and id both match the viewed record; the unchanged
    // `question` is left out.
    expect(partText(update, { table: 'faq', id: '5' })).toEqual({
      text: '',
      changes: [{ field: 'Réponse', from: 'a', to: 'b' }],
    });
    expect(partText(update).text).toBe('FAQ « Q »');
  });
});
