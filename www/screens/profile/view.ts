import { html } from 'lit-html';
import 'framework7/components/toggle/css';
import { tap } from '../../ui/tap.ts';
import { profileIcon } from './icons.ts';
import type { ProfilePageController } from './ProfilePageController.ts';
import { header } from './parts/header.ts';
import { manage } from './parts/manage.ts';
import { overview } from './parts/overview.ts';
import './profile.css';

/** A member's profile; the own profile has an edit mode behind the gear. */
export function view(c: ProfilePageController) {
  return html`<div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner sliding">
        <div class="left">
          <a href="#" class="link back"><i class="icon icon-back"></i><span class="if-not-md">Back</span></a>
        </div>
        <div class="title">Profile</div>
        <!-- Always there, so the title keeps its place when the gear shows up; empty, unseen. -->
        <div class=${c.isMine ? 'right' : 'right profile-no-actions'}>
          ${
            c.isMine
              ? html`<a href="#" class="link icon-only profile-manage"
                  aria-label=${c.profileEdition ? 'Quitter la gestion du profil' : 'Gérer le profil'}
                  @click=${tap(() => c.toggleManageProfile())}>${profileIcon(c.profileEdition ? 'undo' : 'gear', 24)}</a>`
              : html`<span class="profile-icon-space"></span>`
          }
        </div>
      </div>
    </div>
    <div class="page-content profile-content">
      ${header(c)}
      ${c.profileEdition && c.isMine ? manage(c) : overview(c)}
    </div>`;
}
