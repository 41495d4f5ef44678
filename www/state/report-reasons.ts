/**
 * The reasons members give when they report a comment or a change to a business: the value is
 * the back end's (comment_report.reason, business_report.reason), the label what the app and
 * the console show.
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
