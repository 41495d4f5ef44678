/*
 * Checks sharedRecord on plain records, without a server or a screen: which object comes back, and
 * what happens to the held list.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessRecord } from '../../state/types.ts';
import { sharedRecord } from './SelectionPageController.ts';

function record(id: number, fields: Partial<BusinessRecord> = {}): BusinessRecord {
  return { id, name: `B${id}`, nblike: 0, ilike: 0, nbcomment: 0, ...fields } as BusinessRecord;
}

describe('sharedRecord', () => {
  it('shows the record the app already holds, brought up to date, so a like reaches every screen', () => {
    const held = record(7, { nblike: 1, ilike: false });
    // Record 3 comes first, so the match has to go by id and not by position.
    const shown = sharedRecord([record(3), held], record(7, { nblike: 4, ilike: 1 }));
    // toBe compares identity: an equal copy would fail, since other screens hold this very object.
    expect(shown).toBe(held);
    expect(held).toMatchObject({ nblike: 4, ilike: 1 });
  });

  it('keeps a business the app does not hold as its own record, without adding it to the held ones', () => {
    const held = [record(3)];
    const fresh = record(9);
    expect(sharedRecord(held, fresh)).toBe(fresh);
    expect(held).toHaveLength(1);
  });
});
