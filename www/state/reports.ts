import type { ApiResult } from '../api/types.ts';
import { toast } from '../ui/toast.ts';
import { sendWrite, WRITE_TEXTS, type WriteIntent } from './intent.ts';
import { writeFailureText } from './result.ts';

/**
 * What members report and how their reports are sent: the reasons the app offers (their
 * values are the back end's), and the one way a report goes out and is answered.
 */

export interface Reason {
  value: string;
  label: string;
}

/** The reason that takes a few words of the member's own. */
export const OTHER_REASON = 'other';

export const COMMENT_REASONS: readonly Reason[] = [
  { value: 'inappropriate', label: 'Contenu inapproprié' },
  { value: 'hate', label: 'Propos haineux ou harcèlement' },
  { value: 'spam', label: 'Publicité ou spam' },
  { value: OTHER_REASON, label: 'Autre' },
];

export const BUSINESS_REASONS: readonly Reason[] = [
  { value: 'closed', label: 'Fermé définitivement' },
  { value: 'closed_temporarily', label: 'Fermé temporairement' },
  { value: 'wrong_place', label: 'Adresse ou position erronée' },
  { value: 'wrong_contact', label: 'Téléphone ou site erroné' },
  { value: OTHER_REASON, label: 'Autre' },
];

/** The label of a stored reason, for the console; an unknown value shows as it is. */
export function reasonLabel(reasons: readonly Reason[], value: string): string {
  return reasons.find((r) => r.value === value)?.label ?? value;
}

export const REPORT_TEXTS = {
  send: 'Envoyer',
  otherLabel: 'Précisez en quelques mots',
  thanks: 'Merci pour votre signalement : l’équipe va l’examiner.',
  failed: 'Votre signalement n’a pas pu être envoyé. Réessayez.',
} as const;

/** The most a report's own words may hold (the back end's limit). */
export const REPORT_DETAILS_MAX = 500;

/**
 * A refusal the back end words for the member in French (the limit of reports waiting, a field
 * of a suggestion), else none: its other refusals are for developers.
 */
export function memberWording(message: string | undefined): string | null {
  return message && /[àâçéèêëîïôûùüÿœ’]/i.test(message) ? message : null;
}

/**
 * Sends a report under its intent's key and tells the member the outcome. Resolves with
 * nothing when it is done (stored now, or already: `already` is then said), or with the text
 * to show in the sheet, which stays open with the member's answer.
 */
export async function sendReport<T>(
  intent: WriteIntent,
  send: (key: string) => PromiseLike<ApiResult<T>>,
  already: string,
): Promise<string | null> {
  const outcome = await sendWrite(intent, send);
  if (outcome.state === 'busy') return null;
  if (outcome.state === 'saved') {
    toast(REPORT_TEXTS.thanks, { position: 'bottom', closeTimeout: 2000, cssClass: 'report-toast-sent' });
    return null;
  }
  if (outcome.state === 'unknown') return WRITE_TEXTS.unknown;
  const error = outcome.result.error;
  if (error?.status === 409) {
    toast(already, { position: 'bottom', closeTimeout: 3500, cssClass: 'report-toast-already' });
    return null;
  }
  return memberWording(error?.message) ?? writeFailureText(REPORT_TEXTS.failed);
}
