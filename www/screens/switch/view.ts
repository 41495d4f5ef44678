/*
 * Draws the welcome page as fixed markup that reads nothing from its controller. Both ways in are
 * plain links to routes, while the controller's `init` runs the session gate, which may move on
 * from here when an e-mail is remembered.
 */
import { html } from 'lit-html';
import { logoUrl, wordmarkUrl } from '../../ui/brand.ts';
import type { SwitchPageController } from './SwitchPageController.ts';

/** The welcome page: logo, tagline, and the two ways in. */
export function view(_c: SwitchPageController) {
  // The wordmark's empty alt keeps screen readers from announcing the name again after the logo.
  return html`<div class="page-content welcome">
    <div class="welcome-hero">
      <img class="welcome-logo" src=${logoUrl} alt="Zelvaro" width="132" height="132" />
      <img class="welcome-wordmark" src=${wordmarkUrl} alt="" height="34" />
      <p class="welcome-tagline">
        L'appli qui déniche pour vous les bonnes adresses et vous rapproche du lifestyle africain
      </p>
    </div>
    <div class="welcome-actions">
      <a href="/register/" class="button button-large button-fill button-round welcome-signup">S'inscrire</a>
      <a href="/login/" class="button button-large button-round welcome-signin">Se connecter</a>
    </div>
  </div>`;
}
