/*
 * Builds the French account mails as plain message objects; sending them is left to whichever
 * mailer receives the result. Both fill only `text`, so no HTML part goes out.
 */
import type { MailMessage } from '../context.ts';

/** Hours during which a confirmation link works. */
export const CONFIRMATION_HOURS = 24;

export function confirmationMail(to: string, link: string): MailMessage {
  // The link stands on a line of its own: the development mailer picks links out of the text with
  // `https?:\/\/\S+`, which would swallow punctuation placed right after it.
  return {
    to,
    subject: 'Confirmez votre adresse e-mail',
    text: [
      'Bonjour,',
      '',
      'Bienvenue sur Zelvaro ! Pour activer votre compte, confirmez votre adresse e-mail en ouvrant ce lien :',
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
