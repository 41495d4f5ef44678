import type { Client } from '../../api/client.ts';

/** The password change: the current password and the new one twice, checked before sending. */
export interface PasswordForm {
  current: string;
  next: string;
  again: string;
}

/** The back end refuses shorter passwords (and the most common ones). */
export const MIN_PASSWORD_LENGTH = 8;

export const PASSWORD_TEXTS = {
  missingCurrent: 'Saisissez votre mot de passe actuel.',
  tooShort: `Le nouveau mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`,
  mismatch: 'Les deux nouveaux mots de passe ne sont pas identiques.',
  wrongCurrent: 'Mot de passe actuel incorrect.',
  done: 'Mot de passe modifié',
  failed: "Désolé une erreur s'est produite. Veuillez reesayer plus tard",
} as const;

export function emptyPasswordForm(): PasswordForm {
  return { current: '', next: '', again: '' };
}

/** What is wrong with the form before anything is sent, or null. */
export function passwordFormProblem(form: PasswordForm): string | null {
  if (form.current === '') return PASSWORD_TEXTS.missingCurrent;
  if ([...form.next].length < MIN_PASSWORD_LENGTH) return PASSWORD_TEXTS.tooShort;
  if (form.next !== form.again) return PASSWORD_TEXTS.mismatch;
  return null;
}

export type PasswordOutcome = 'changed' | 'wrong-current' | 'failed';

/**
 * Asks the back end to change the password of the signed-in account. The session goes on;
 * the account's other sessions end.
 */
export async function changePassword(client: Client, form: PasswordForm): Promise<PasswordOutcome> {
  if (!client.auth.session()) return 'failed';
  const answer = await client.gateway.request('PUT', '/auth/user', {
    json: { password: form.next, current_password: form.current },
  });
  if (!answer.error) return 'changed';
  return answer.error.code === 'invalid_current_password' ? 'wrong-current' : 'failed';
}
