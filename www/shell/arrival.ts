import type { LinkArrival } from '../state/api.ts';
import { CheckFirstConnexion } from '../state/first-sign-in.ts';
import { toast } from '../ui/toast.ts';
import { rememberEmail } from './gate.ts';

/** What the app says when it was opened by the confirmation link mailed at sign-up. */

export const CONFIRMED_TEXT = 'Adresse e-mail confirmée, bienvenue !';
export const LINK_SPENT_TEXT =
  'Ce lien de confirmation a déjà servi ou a expiré. Pour en recevoir un nouveau, inscrivez-vous à nouveau avec la même adresse e-mail.';

/**
 * A confirmed address: the member is signed in (a first sign-in) and the e-mail remembered,
 * so the gate opens home, with a word of welcome. A used or expired link: say so, and how to get a new one.
 * Runs before the gate.
 */
export function welcomeFromLink(arrival: LinkArrival): void {
  if (!arrival) return;
  if (arrival.error) {
    toast(LINK_SPENT_TEXT, { lasting: true });
    return;
  }
  const email = arrival.data?.session.user.email;
  if (email) rememberEmail(email);
  // Signed in by the link: this is the account's first sign-in.
  CheckFirstConnexion();
  toast(CONFIRMED_TEXT);
}
