/*
 * Builds the edit-mode half of the profile as nested lit-html templates. The controller holds the
 * state: fields read their text from it and send each keystroke back through setField or
 * setPassword, while submits and taps call its actions. An accordion wraps the groups of settings,
 * and a group's body is built only while it is open. Text typed into a field therefore has to
 * reach the controller to survive closing the group.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { limitHint, TEXT_LIMITS } from '../../../state/text-limits.ts';
import { rowLabel } from '../../../ui/row-label.ts';
import { spinner } from '../../../ui/spinner.ts';
import { tap } from '../../../ui/tap.ts';
import { limitInfo } from '../../../ui/text-limit.ts';
import { profileIcon } from '../icons.ts';
import type { ProfileTextField } from '../member.ts';
import type { ProfilePageController, ProfileSection } from '../ProfilePageController.ts';
import type { PasswordForm } from '../password.ts';

/**
 * Reads the text of the field an input listener is attached to; the cast holds because the
 * listeners using it sit on input and textarea elements, which have no children that could be the
 * target.
 */
const value = (e: Event) => (e.target as HTMLInputElement | HTMLTextAreaElement).value;

/**
 * One accordion row. The body comes as a function so that a closed row costs no template work and
 * leaves no fields in the page. The id also ends the class name: 'info' gives
 * profile-section-info.
 */
function section(c: ProfilePageController, id: ProfileSection, title: string, body: () => TemplateResult) {
  // openSection holds a single value, so at most one row is open: when it is 'security', the rows
  // for 'info' and 'notifications' render closed.
  const open = c.openSection === id;
  return html`<li class=${`profile-section profile-section-${id}${open ? ' profile-section-open' : ''}`}>
    <a href="#" class="item-link item-content profile-section-toggle" aria-expanded=${open ? 'true' : 'false'}
      @click=${tap(() => c.toggleSection(id))}>
      <div class="item-inner"><div class="item-title">${title}</div>
        <span class="profile-section-chevron">${profileIcon('chevron', 18)}</span></div>
    </a>
    ${open ? html`<div class="profile-section-content">${body()}</div>` : nothing}
  </li>`;
}

/**
 * A single-line field bound to one key of the member record. That key picks the value, the input's
 * name and the length limit together, so a new field needs an entry in TEXT_LIMITS.users as well.
 * The required option only draws the star; it puts no required attribute on the input.
 */
function textField(
  c: ProfilePageController,
  o: { field: ProfileTextField; label: string; placeholder?: string; required?: boolean },
) {
  // The value is set as a property because the attribute would only change the default text, not
  // what shows after typing. A null or missing value becomes '' first, otherwise String would
  // print 'null' or 'undefined'. The same limit feeds maxlength and the hint, which keeps the two
  // in step.
  return html`<li class="item-content item-input">
    <div class="item-inner">
      <label class="item-title item-label">${o.label}${o.required ? html`<span class="profile-required"> *</span>` : nothing}</label>
      <div class="item-input-wrap">
        <input type="text" name=${o.field} placeholder=${o.placeholder ?? ''} maxlength=${TEXT_LIMITS.users[o.field]}
          .value=${String(c.user[o.field] ?? '')} @input=${(e: Event) => c.setField(o.field, value(e))} ${rowLabel()} />
        ${limitInfo(limitHint(TEXT_LIMITS.users[o.field]))}
      </div>
    </div>
  </li>`;
}

/**
 * The description is written out here because textField only makes single-line inputs, yet it
 * follows the same binding and limit rules. Saving hangs on the form's submit, so Enter in a
 * single-line field and the button both lead to UpdateProfile.
 */
function info(c: ProfilePageController) {
  return html`<form class="profile-info-form" novalidate @submit=${tap(() => c.UpdateProfile())}>
    <div class="list no-hairlines profile-form">
      <ul>
        ${textField(c, { field: 'first_name', label: 'Prénom', placeholder: 'Votre prénom', required: true })}
        ${textField(c, { field: 'last_name', label: 'Nom', placeholder: 'Votre nom' })}
        ${textField(c, { field: 'city', label: 'Ville', placeholder: 'Votre ville', required: true })}
        <li class="item-content item-input">
          <div class="item-inner">
            <label class="item-title item-label">Description</label>
            <div class="item-input-wrap">
              <textarea name="about" class="resizable" ${rowLabel()} maxlength=${TEXT_LIMITS.users.about}
                .value=${String(c.user.about ?? '')} @input=${(e: Event) => c.setField('about', value(e))}></textarea>
              ${limitInfo(limitHint(TEXT_LIMITS.users.about))}
            </div>
          </div>
        </li>
      </ul>
    </div>
    <button type="submit" class=${`button button-fill button-round profile-save${c.profileSaving ? ' disabled' : ''}`}
      aria-busy=${c.profileSaving ? 'true' : 'false'}>${c.profileSaving ? spinner('button-spinner') : nothing}Mettre à jour</button>
    </form>`;
}

/**
 * Like textField, but bound to the separate password form, so these values stay out of the member
 * record. For 'next' the input is named password-next and shows c.password.next. The autocomplete
 * value tells a password manager whether to fill in the existing password or offer a new one.
 */
function passwordField(
  c: ProfilePageController,
  field: keyof PasswordForm,
  label: string,
  autocomplete: string,
) {
  return html`<li class="item-content item-input">
    <div class="item-inner">
      <label class="item-title item-label">${label}</label>
      <div class="item-input-wrap">
        <input type="password" name=${`password-${field}`} autocomplete=${autocomplete} .value=${c.password[field]}
          @input=${(e: Event) => c.setPassword(field, value(e))} ${rowLabel()} />
      </div>
    </div>
  </li>`;
}

/**
 * The password form sits behind a second switch: this section must be open and passwordOpen must
 * be true. While the switch is off, the three fields are absent from the page, not just hidden.
 */
function security(c: ProfilePageController) {
  return html`<p class="profile-filler">Votre mot de passe protège votre compte : choisissez-le long et gardez-le pour vous.</p>
    <a href="#" class="profile-password-toggle" @click=${tap(() => c.togglePassword())}>
      ${profileIcon('lock', 18)}<span>Changer de mot de passe</span>
    </a>
    ${
      c.passwordOpen
        ? html`<form class="profile-password-fields" novalidate @submit=${tap(() => c.savePassword())}>
            <div class="list no-hairlines profile-form profile-password-form">
              <ul>
                ${passwordField(c, 'current', 'Mot de passe actuel', 'current-password')}
                ${passwordField(c, 'next', 'Nouveau mot de passe', 'new-password')}
                ${passwordField(c, 'again', 'Confirmez le nouveau mot de passe', 'new-password')}
              </ul>
            </div>
            <button type="submit" class=${`button button-fill button-round profile-password-save${c.passwordSaving ? ' profile-saving' : ''}`}
              aria-busy=${c.passwordSaving ? 'true' : 'false'}>
              ${c.passwordSaving ? html`<span class="profile-spinner" aria-hidden="true"></span>` : nothing}
              <span>Enregistrer le mot de passe</span>
            </button>
            </form>`
        : nothing
    }`;
}

/**
 * Takes no controller, which is why manage can pass it to section as it stands, while the other
 * two bodies need a closure over c.
 */
function notifications() {
  // The question mark makes checked a boolean attribute: true adds it and false removes it, which
  // sets the state the box starts in.
  const toggle = (label: string, on: boolean) => html`<li class="item-content">
    <div class="item-inner">
      <div class="item-title">${label}</div>
      <div class="item-after"><label class="toggle"><input type="checkbox" ?checked=${on} ${rowLabel()} /><span class="toggle-icon"></span></label></div>
    </div>
  </li>`;
  return html`<div class="list no-hairlines profile-toggles">
    <ul>${toggle("Notifications de l'app", true)}${toggle('Newsletter', false)}</ul>
  </div>`;
}

/** Edit mode: the accordion of the own profile's settings, and sign-out. */
export function manage(c: ProfilePageController) {
  // Sign-out stands outside the accordion, so it stays in view whichever section is open.
  return html`<div class="block-title profile-heading">Gestion du profil</div>
    <div class="list list-strong-ios list-dividers-ios inset profile-accordion">
      <ul>
        ${section(c, 'info', 'Informations personnelles', () => info(c))}
        ${section(c, 'security', 'Sécurité', () => security(c))}
        ${section(c, 'notifications', 'Notifications', notifications)}
      </ul>
    </div>
    <div class="block">
      <a href="#" class="button button-large button-round button-tonal color-red profile-logout"
        @click=${tap(() => c.logout())}>Déconnexion</a>
    </div>`;
}
