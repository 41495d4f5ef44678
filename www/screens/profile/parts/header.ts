/*
 * Turns the controller's current state into the top block of the profile and keeps nothing itself.
 * Taps go back to the controller, and their effect shows once the template is rendered again with
 * its new state. The shared member helpers supply the picture and the name, so the fallbacks for
 * absent fields live there.
 */
import { html, nothing } from 'lit-html';
import { spinner } from '../../../ui/spinner.ts';
import { tap } from '../../../ui/tap.ts';
import { profileIcon } from '../icons.ts';
import { fullName, pictureOf } from '../member.ts';
import type { ProfilePageController } from '../ProfilePageController.ts';

/** The picture (with the pencil in edit mode), the name, the city, and the follow button. */
export function header(c: ProfilePageController) {
  const u = c.user;
  // Photo and initial exclude each other: with a photo the initial is '' and the colour null.
  // Without one, a first name of ' Zoé' gives 'Z'.
  const picture = pictureOf(u);
  // The colour becomes a class name, which works because pictureOf only passes values found in the
  // colors list. The has-photo class is left out in edit mode.
  const avatarClass = `avatar profile-avatar${picture.color ? ` ${picture.color}` : ''}${c.photobroswer && !c.profileEdition ? ' has-photo' : ''}`;
  // The follow button needs a record with an id, since follow and unfollow take it.
  return html`<div class="profile-header">
    <div class="profile-picture">
      <a href="#" class=${avatarClass} aria-label="Photo de profil" @click=${tap(() => c.PopupPicture())}>
        ${picture.photo ? html`<img src=${picture.photo} alt="" />` : html`<span class="profile-initial">${picture.initial}</span>`}
      </a>
      ${c.photoUploading ? html`<span class="profile-photo-busy" role="status">${spinner('profile-photo-spinner')}</span>` : nothing}
      ${
        c.profileEdition
          ? html`<a href="#" class="profile-pencil" aria-label="Changer la photo" @click=${tap(() => c.UploadImageProfile())}>
              ${profileIcon('pencil', 18)}
            </a>`
          : nothing
      }
      <input class="profile-file" type="file" accept="image/*" aria-label="Changer la photo" hidden />
    </div>
    <h1 class="profile-name">${fullName(u)}</h1>
    <div class="profile-city">${profileIcon('pin', 18)}<span>${u.city ?? ''}</span></div>
    ${
      !c.isMine && u.id
        ? c.following
          ? html`<a href="#" class=${`button button-round button-outline profile-follow profile-unfollow${c.followBusy ? ' disabled' : ''}`}
              aria-busy=${c.followBusy ? 'true' : 'false'} aria-disabled=${c.followBusy ? 'true' : 'false'}
              @click=${tap(() => c.unfollow(u.id))}>${c.followBusy ? spinner('button-spinner') : nothing}Ne plus suivre</a>`
          : html`<a href="#" class=${`button button-round button-fill profile-follow${c.followBusy ? ' disabled' : ''}`}
              aria-busy=${c.followBusy ? 'true' : 'false'} aria-disabled=${c.followBusy ? 'true' : 'false'}
              @click=${tap(() => c.follow(u.id))}>${c.followBusy ? spinner('button-spinner') : nothing}<b>Suivre</b></a>`
        : nothing
    }
  </div>`;
}
