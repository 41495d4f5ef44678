import { html } from 'lit-html';
import { backBar } from '../../ui/back-bar.ts';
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
  // The right side is always there, so the title keeps its place when the gear shows up.
  return html`${backBar('Profile', {
    rightClass: c.isMine ? '' : 'profile-no-actions',
    right: c.isMine
      ? html`<a href="#" class="link icon-only profile-manage"
          aria-label=${c.profileEdition ? 'Quitter la gestion du profil' : 'Gérer le profil'}
          @click=${tap(() => c.toggleManageProfile())}>${profileIcon(c.profileEdition ? 'undo' : 'gear', 24)}</a>`
      : html`<span class="profile-icon-space"></span>`,
  })}
    <div class="page-content profile-content">
      ${header(c)}
      ${c.profileEdition && c.isMine ? manage(c) : overview(c)}
    </div>`;
}
