/** What the sign-up screen says when the back end does not take a sign-up. */
export const SIGN_UP_REFUSALS = {
  weakPassword: 'Choisissez un mot de passe d’au moins 8 caractères, plus difficile à deviner.',
  badEmail: 'Cette adresse e-mail n’est pas valide.',
  other: 'L’inscription n’a pas pu aboutir. Réessayez plus tard.',
} as const;

/** The text for a refused sign-up: an answer carrying an error code, or a call that failed. */
export function signUpRefusal(reason: unknown): string {
  const code =
    typeof reason === 'object' && reason !== null && 'error' in reason
      ? (reason as { error?: { code?: unknown } | null }).error?.code
      : undefined;
  if (code === 'weak_password') return SIGN_UP_REFUSALS.weakPassword;
  if (code === 'email_address_invalid') return SIGN_UP_REFUSALS.badEmail;
  return SIGN_UP_REFUSALS.other;
}
