/*
 * Renders from `settings.ADVERTISERS_EMAIL`, read again at each call: with an address the page
 * ends on a contact line, without one lit-html's `nothing` leaves that place empty. A click on the
 * address goes to `DoMail`, which is called without arguments.
 */
import { html, nothing } from 'lit-html';
import { settings } from '../../settings.ts';
import { backBar } from '../../ui/back-bar.ts';
import { DoMail } from './mail.ts';
import './annonceurs.css';

/**
 * Shown in this order, one `<li>` per entry. lit-html inserts each as text, so markup written here
 * would appear literally.
 */
const WHAT_TO_SEND = [
  'LOGO ou DEVANTURE DE L’ETABLISSEMENT',
  '2 PHOTOS DE VOS PRODUITS PHARES',
  'QU’AIMERIEZ VOUS OFFRIR A NOS ORUVOLOVERS? CHAMPS LIBRE OBLIGATOIRE',
  'PRISE D’UN RENDEZ VOUS: CADENDLY',
  'NOM DU RESPONSABLE',
  'EMAIL VALIDE',
  'TELEPHONE',
] as const;

/**
 * The advertisers' page: the partnership, what to send, and the address that opens a ready-made
 * mail (when the app has one).
 */
export function view(_c: undefined) {
  // The mail link's `href` is just `#`, so its handler has to cancel the default action first;
  // otherwise the browser would also follow `#` and change the address.
  return html`${backBar('Espace annonceurs')}
    <div class="page-content annonceurs-content">
      <div class="block annonceurs-block">
        <p><strong>Vous souhaitez devenir partenaires Zelvaro ?</strong></p>
        <p>En soumettant votre établissement chez Zelvaro, nous collaborons ensemble à mettre de la visibilité de la meilleure manière au plus grand nombre et à tous nos RavevirEzaded.</p>
        <p>Pour être contacter, merci de bien vouloir remplir ce formulaire ci dessous.</p>
        <p>Notre équipe sera fera un plaisir de vous répondre dans les plus brefs délais</p>
        <ul class="annonceurs-items">
          ${WHAT_TO_SEND.map((item) => html`<li>${item}</li>`)}
        </ul>
        ${
          // Without an address to write to, the line would end on an empty link.
          settings.ADVERTISERS_EMAIL
            ? html`<p class="annonceurs-contact">Contactez-nous à l’adresse email :<br /><a href="#" class="annonceurs-mail external"
          @click=${(e: Event) => {
            e.preventDefault();
            DoMail();
          }}>${settings.ADVERTISERS_EMAIL}</a> avec l’objet « ANNONCEURS »</p>`
            : nothing
        }
      </div>
    </div>`;
}
