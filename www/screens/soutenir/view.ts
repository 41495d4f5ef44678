/*
 * Renders the support page from its controller: a back bar, fixed text and, only when `supportUrl`
 * is non-empty, a button. A tap goes back to the controller, which opens that address with the
 * `_system` target.
 */
import { html, nothing } from 'lit-html';
import logoUrl from '../../img/logo.svg';
import { backBar } from '../../ui/back-bar.ts';
import type { SoutenirPageController } from './SoutenirPageController.ts';
import './soutenir.css';

/** The support page: a picture, the two ways to support the app and, when set, the support page link. */
export function view(c: SoutenirPageController) {
  // The link's href is a bare "#", so the handler cancels the default action first; without that
  // the tap could also change the app's own address.
  return html`${backBar("Soutenir l'application")}
    <div class="page-content soutenir-content">
      <div class="block soutenir-block">
        <img class="soutenir-picture" src=${logoUrl} alt="" width="120" height="120" />
        <p>Vous pouvez nous soutenir par deux manières:</p>
        <ul class="soutenir-ways">
          <li>Laissez-nous le maximum étoiles et laissez-nous votre avis dans PLAYSTORE et APPLESTORE</li>
        </ul>
        ${
          c.supportUrl
            ? html`<a href="#" class="button button-fill button-large button-round soutenir-button" @click=${(
                e: Event,
              ) => {
                e.preventDefault();
                c.openSupportPage();
              }}>Nous soutenir</a>`
            : nothing
        }
      </div>
    </div>`;
}
