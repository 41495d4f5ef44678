import type { Client } from '../api/client.ts';
import type { ApiError, ApiResult } from '../api/types.ts';

/** What every section of the console is handed. */
export interface Shell {
  api: Client;
  /** Draws the console again from its state. */
  refresh(): void;
  /** A short message at the top of the page: a success, or what failed. */
  notice(text: string, kind?: 'ok' | 'error'): void;
}

const OFFLINE: ApiError = { message: 'Le serveur ne répond pas : rien n’a été modifié. Réessayez.' };

/** A call that never rejects: a network failure becomes an error like the back end's. */
export async function attempt<T>(call: PromiseLike<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await call;
  } catch {
    return { data: null, error: OFFLINE };
  }
}

/** What to tell the operator about a failed call. */
export function failureText(error: ApiError, doing: string): string {
  if (error === OFFLINE) return OFFLINE.message;
  if (error.status === 401) return 'Votre session a expiré : reconnectez-vous.';
  if (error.status === 403) return `${doing} : action réservée aux opérateurs.`;
  // Someone wrote the record since it was opened: the server says who and when.
  if (error.status === 409 && error.code === 'stale_version') return error.message;
  if (error.status === 409) return `${doing} : cette valeur existe déjà, ou la fiche est liée ailleurs.`;
  // The database's own checks of operators' input speak French; other refusals do not.
  if (error.status === 400 && /[àâçéèêëîïôûùüÿœ’]/i.test(error.message)) return error.message;
  return `${doing} : échec (${error.message}). Rien n’a été modifié.`;
}

/**
 * Puts focus on the first field of the record just opened in the detail pane, so the keyboard
 * goes on from there and not from the list. Call after the console was drawn again.
 */
export function focusFirstField(): void {
  document
    .querySelector<HTMLElement>(
      '.detail :is(input:not([type="hidden"]):not([type="file"]), select, textarea):not([disabled])',
    )
    ?.focus();
}

/**
 * The link to a section: the console's own address with the section as its fragment. Written
 * out in full, not as a bare "#id": no element carries the section's name as its id.
 */
export function sectionHref(id: string): string {
  return `${location.pathname}#${id}`;
}
