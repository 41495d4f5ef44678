/*
 * Draws the sign-up form from the controller's fields and writes what is typed straight back into
 * them. Nothing is passed on submit: register() reads the same fields from the controller, so an
 * input without its onInput assignment would never reach the sign-up call.
 */
import { html } from 'lit-html';
import { limitHint, TEXT_LIMITS } from '../../state/text-limits.ts';
import { logoBanner } from '../../ui/brand.ts';
import { emailField, field, passwordField } from '../../ui/fields.ts';
import { tap } from '../../ui/tap.ts';
import type { RegisterPageController } from './RegisterPageController.ts';

/** The sign-up screen. */
export function view(c: RegisterPageController) {
  // The submit handler sits on the form, so Enter in a field and a press on the button both lead
  // to register(). The link to the login screen is a plain anchor inside the form and does not
  // submit it. For the name and the city, one TEXT_LIMITS entry feeds both maxlength and the hint,
  // which keeps the stated limit equal to the enforced one.
  return html`<div class="page-content account-page">
    ${logoBanner()}
    <h1 class="account-title">Inscription</h1>
    <!-- novalidate: the screen checks the fields itself and says what is wrong in French. -->
    <form class="account-form-wrap" novalidate @submit=${tap(() => c.register())}>
    <div class="list list-strong-ios list-outline-ios list-dividers-ios inset account-form">
      <ul>
        ${field({
          label: 'Nom',
          placeholder: "Choisissez un nom d'utilisateur",
          type: 'text',
          name: 'first_name',
          autocomplete: 'nickname',
          maxlength: TEXT_LIMITS.users.first_name,
          info: limitHint(TEXT_LIMITS.users.first_name),
          value: c.first_name,
          onInput: (v) => {
            c.first_name = v;
          },
        })}
        ${emailField(c.email, (v) => {
          c.email = v;
        })}
        ${passwordField(c.password, 'new-password', (v) => {
          c.password = v;
        })}
        ${field({
          label: 'Ville',
          placeholder: 'Ou habitez vous',
          type: 'text',
          name: 'city',
          autocomplete: 'address-level2',
          maxlength: TEXT_LIMITS.users.city,
          info: limitHint(TEXT_LIMITS.users.city),
          value: c.city,
          onInput: (v) => {
            c.city = v;
          },
        })}
      </ul>
    </div>
    <div class="block account-actions">
      <button type="submit" class="button button-large button-fill button-round account-submit">
        <span>S'inscrire</span>
      </button>
      <p class="account-switch">
        Vous possédez déjà un compte ?
        <a href="#" class="account-switch-link" @click=${tap(() => c.login())}>Connectez-vous</a>
      </p>
    </div>
    </form>
  </div>`;
}
