import type { MailMessage } from '../context.ts';

/** Hours during which a confirmation link works. */
export const CONFIRMATION_HOURS = 24;

export function confirmationMail(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Confirmez votre adresse e-mail',
    text: [
      'Bonjour,',
      '',
      'Bienvenue sur Zelvaro ! Pour activer votre compte, ouvrez ce lien et saisissez le mot de passe que vous avez choisi en vous inscrivant :',
      '',
      link,
      '',
      `Ce lien est valable ${CONFIRMATION_HOURS} heures et ne sert qu’une fois.`,
      'Si vous n’êtes pas à l’origine de cette inscription, ignorez simplement ce message.',
      '',
      'L’équipe Zelvaro',
      '',
    ].join('\n'),
  };
}

/** Sent instead of a second account when someone signs up with a confirmed address. */
export function alreadyRegisteredMail(to: string): MailMessage {
  // Carries no link, so the development mailer logs an empty `links` list for it.
  return {
    to,
    subject: 'Vous avez déjà un compte Zelvaro',
    text: [
      'Bonjour,',
      '',
      'Une inscription vient d’être demandée avec votre adresse e-mail, mais vous avez déjà un compte Zelvaro.',
      'Connectez-vous simplement avec votre mot de passe.',
      '',
      'Si vous n’êtes pas à l’origine de cette demande, ignorez ce message : votre compte n’a pas changé.',
      '',
      'L’équipe Zelvaro',
      '',
    ].join('\n'),
  };
}

/**
 * Sent when an address that waits for confirmation is signed up again: by its owner who tried
 * again, or by someone else. Its link, like the first, activates only the sign-up whose password
 * is typed on the confirmation page, so a stranger's sign-up cannot become the owner's account.
 */
export function signUpAttemptMail(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Nouvelle tentative d’inscription sur Zelvaro',
    text: [
      'Bonjour,',
      '',
      'Quelqu’un a essayé de créer un compte Zelvaro avec votre adresse e-mail, alors qu’une inscription attend déjà sa confirmation.',
      '',
      'Si c’est vous, ouvrez ce lien et saisissez le mot de passe que vous avez choisi en vous inscrivant :',
      '',
      link,
      '',
      `Ce lien est valable ${CONFIRMATION_HOURS} heures. Seule l’inscription dont vous saisissez le mot de passe sera activée ; les autres seront effacées.`,
      'Si ce n’est pas vous, ignorez ce message : sans votre mot de passe, personne ne peut activer de compte avec votre adresse.',
      '',
      'L’équipe Zelvaro',
      '',
    ].join('\n'),
  };
}
