/*
 * Checks how diffOf() turns a stored business and a set of suggested changes into lines to
 * compare: their order, their display texts and the `same` flag.
 */
import { describe, expect, it } from 'vitest';
import type { Business } from '../types.ts';
import { diffOf } from './suggestions.ts';

/**
 * The double cast lets a partial record stand for a Business. The null website and the false
 * isJusteat supply the « — » and « non » expected below.
 */
const stored = {
  name: 'Chez Tantie',
  phone: '01 42 00 00 00',
  website: null,
  isJusteat: false,
  latitude: '48.886',
  longitude: '2.352',
} as unknown as Business;

describe('diffOf', () => {
  // The changes are given in the reverse of the expected order, so output that merely followed the
  // object's keys would fail.
  it('lists the suggested fields in the form’s order, as stored and as suggested', () => {
    const lines = diffOf({
      business: stored,
      changes: { isJusteat: true, website: 'https://tantie.example', phone: '01 43 21 00 00' },
    });
    expect(lines.map((l) => [l.label, l.stored, l.suggested, l.same])).toEqual([
      ['Téléphone', '01 42 00 00 00', '01 43 21 00 00', false],
      ['Site web', '—', 'https://tantie.example', false],
      ['Livraison Just Eat', 'non', 'oui', false],
    ]);
  });

  it('says when the record holds the suggested value already (changed since)', () => {
    const [line] = diffOf({ business: stored, changes: { name: 'Chez Tantie' } });
    expect(line).toMatchObject({ field: 'name', same: true });
  });

  // A null suggestion is still a change: the line is kept and shows a dash, not dropped as if
  // nothing had been suggested.
  it('shows an emptied field as empty', () => {
    const [line] = diffOf({ business: stored, changes: { phone: null } });
    expect(line).toMatchObject({ stored: '01 42 00 00 00', suggested: '—', same: false });
  });
});
