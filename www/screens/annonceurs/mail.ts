import { settings } from '../../settings.ts';

/** What ends every line of the advertisers' mail body: line feed, carriage return, twice. */
export const MAIL_LINE_END = '\n\r\n\r';

/** The body's lines, the booking page's address quoted in the sixth when there is one. */
export function advertisersMailLines(bookingUrl: string): string[] {
  return [
    'Bonjour Zelvaro,',
    'Ci-dessous les informations concernant notre établissement : ',
    'LOGO ou DEVANTURE DE L’ETABLISSEMENT',
    '2 PHOTOS DE VOS PRODUITS PHARES',
    'QU’AIMERIEZ VOUS OFFRIR A NOS ORUVOLOVERS? CHAMPS LIBRE OBLIGATOIRE',
    // Without a booking page, no empty "()".
    bookingUrl ? `PRISE D’UN RENDEZ VOUS : CADENDLY (${bookingUrl})` : 'PRISE D’UN RENDEZ VOUS : CADENDLY',
    'NOM DU RESPONSABLE',
    'EMAIL VALIDE',
    'TELEPHONE',
  ];
}

/**
 * The ready-made mail to the advertisers' address. The body is sent as a URI component: its
 * UTF-8 bytes, every one but A–Z a–z 0–9 - _ . ! ~ * ' ( ) written as "%" and two upper-case
 * hexadecimal digits, which is what `encodeURIComponent` does.
 */
export function advertisersMailto(email: string, bookingUrl: string): string {
  const body = advertisersMailLines(bookingUrl)
    .map((line) => line + MAIL_LINE_END)
    .join('');
  return `mailto:${email}?subject=ANNONCEURS&body=${encodeURIComponent(body)}`;
}

/** Hands the advertisers' mail to the phone's mail app, outside the app; nothing comes back. */
export function DoMail(open: (url: string, target: string) => unknown = window.open.bind(window)): void {
  try {
    open(advertisersMailto(settings.ADVERTISERS_EMAIL, settings.BOOKING_URL), '_system');
  } catch (reason) {
    // The phone's answer, or its failure, is not the app's to report.
    console.warn(reason);
  }
}
