import { api } from '../../state/api.ts';
import { keepHours, hoursOf as knownHours } from '../../state/hours.ts';
import { HoursEditor } from '../../state/hours-editor.ts';
import { backend_data_fail, writeFailureText } from '../../state/result.ts';
import { sayFailure, toast } from '../../ui/toast.ts';

export const HOURS_SAVED = 'Horaires enregistrés';
export const HOURS_NOT_SAVED = 'Les horaires n’ont pas pu être enregistrés. Réessayez.';

/**
 * The business form's hours editor: the shared editor, on the app's back-end client, showing
 * the hours the app has already read at once. A save tells the other screens (the hours the
 * app knows) and says so in a toast; a failure says so briefly and keeps what was typed.
 * Without a business (a new proposal) it holds the hours until the proposal is stored.
 */
export function formHoursEditor(businessId: number | null, changed: () => void): HoursEditor {
  return new HoursEditor(
    businessId,
    {
      client: api,
      changed,
      saved(id, hours) {
        keepHours(id, hours);
        toast(HOURS_SAVED);
      },
      notSaved(error) {
        backend_data_fail(error ?? 'no answer');
        sayFailure(writeFailureText(HOURS_NOT_SAVED));
      },
    },
    businessId === null ? undefined : knownHours(businessId),
  );
}
