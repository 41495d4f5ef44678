import type { BusinessDraft, DeliveryColumn, TextField } from './draft.ts';

/** The fields a member may suggest changing in someone else's business, as the table names them. */
export type SuggestedField = TextField | DeliveryColumn;

const TEXTS: readonly TextField[] = ['name', 'description', 'address', 'phone', 'website'];
const FLAGS: readonly DeliveryColumn[] = ['isUbereats', 'isJusteat', 'isDeliveroo'];

/**
 * What the member changed in the form, field by field, against the business as it was handed
 * over: texts that differ (an empty field and a missing one are the same), flags that differ.
 * Nothing else of the business travels with a suggestion.
 */
export function suggestedChanges(
  original: BusinessDraft,
  draft: BusinessDraft,
): Partial<Record<SuggestedField, string | boolean | null>> {
  const changes: Partial<Record<SuggestedField, string | boolean | null>> = {};
  for (const field of TEXTS) {
    const was = original[field] ?? '';
    const now = draft[field] ?? '';
    if (now !== was) changes[field] = now === '' ? null : now;
  }
  for (const flag of FLAGS) {
    if (draft[flag] !== original[flag]) changes[flag] = draft[flag];
  }
  return changes;
}
