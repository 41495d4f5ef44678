import type { ApiResult } from '../api/types.ts';
import { toast } from '../ui/toast.ts';
import { sendWrite, WRITE_TEXTS, type WriteIntent } from './intent.ts';
import { writeFailureText } from './result.ts';

export { BUSINESS_REASONS, COMMENT_REASONS, OTHER_REASON } from './report-reasons.ts';

/** How a member's report goes out and is answered (its reasons: report-reasons.ts). */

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
