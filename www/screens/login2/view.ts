/*
 * Draws the sign-in form from its controller. Typed values are written straight into `email` and
 * `password` without a new draw, and `login` reads them from there when the form is submitted.
 */
import { html } from 'lit-html';
import { logoBanner } from '../../ui/brand.ts';
import { emailField, passwordField } from '../../ui/fields.ts';
import { spinner } from '../../ui/spinner.ts';
import { tap } from '../../ui/tap.ts';
import type { LoginPageController } from './LoginPageController.ts';

/** The sign-in screen. */
export function view(c: LoginPageController) {
  // `login` hangs on the form's submit, not on the button's click, so the Enter key in a field
  // signs in too. While `loading` is set the spinner joins the button's text; null draws nothing.
  return html`<div class="page-content account-page">
    ${logoBanner()}
    <h1 class="account-title">Connexion</h1>
    <!-- novalidate: the screen checks the fields itself and says what is wrong in French. -->
    <form class="account-form-wrap" novalidate @submit=${tap(() => c.login())}>
    <div class="list list-strong-ios list-outline-ios list-dividers-ios inset account-form">
      <ul>
        ${emailField(c.email, (v) => {
          c.email = v;
        })}
        ${passwordField(c.password, 'current-password', (v) => {
          c.password = v;
        })}
      </ul>
    </div>
    <div class="block account-actions">
      <button type="submit" class="button button-large button-fill button-round account-submit">
        ${c.loading ? spinner('color-white account-spinner') : null}
        <span>Se connecter</span>
      </button>
      <p class="account-switch">
        Vous ne possédez pas de compte ?
        <a href="#" class="account-switch-link" @click=${tap(() => c.register())}>Inscrivez-vous</a>
      </p>
    </div>
    </form>
  </div>`;
}
