import { type BusinessFields, checkBusiness, checkPosition } from './checks.ts';
import { confirmAction } from './confirm.ts';

/**
 * Publishing a business without a position puts it in the app's list but on no map: the
 * operator is asked first.
 */
export function publishUnplaced(name: string | null): Promise<boolean> {
  return confirmAction({
    title: 'Publier sans position ?',
    text: `« ${name || 'Sans nom'} » n’a pas de position : il sera dans la liste de l’app mais sur aucune carte.`,
    ok: 'Publier quand même',
  });
}

/** Whether a stored or typed business has both coordinates. */
export function isPlaced(b: { latitude: string | null; longitude: string | null }): boolean {
  const checked = checkPosition(b.latitude ?? '', b.longitude ?? '');
  return checked.ok && checked.value.latitude !== '';
}

/**
 * Whether the form may go on to be saved and published: yes when it holds a position or the
 * operator says so; a form that is refused anyway (no name) goes on, so its own message shows.
 */
export async function mayPublishForm(fields: BusinessFields | null): Promise<boolean> {
  if (!fields || !checkBusiness(fields).ok || isPlaced(fields)) return true;
  return publishUnplaced(fields.name);
}
