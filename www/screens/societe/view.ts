/*
 * Lays out the business page from the controller's state. The parts all receive the same
 * controller and read what they need from it, so the order of the calls in the template is the
 * order on screen. The page can render before the business is there: the name is then empty and
 * the description is left out.
 */
import { html, nothing } from 'lit-html';
import 'framework7/components/chip/css';
import emptyListUrl from '../../img/empty-list.svg';
import { backBar } from '../../ui/back-bar.ts';
import { community } from './parts/community.ts';
import { counts } from './parts/counts.ts';
import { delivery } from './parts/delivery.ts';
import { actions, categories, infoRows } from './parts/details.ts';
import { header } from './parts/header.ts';
import { openingHours } from './parts/hours.ts';
import type { SocietePageController } from './SocietePageController.ts';
import './societe.css';

/** What the page shows of a business that the server no longer has (removed or archived). */
export const GONE_TEXT = 'Cette adresse n’est plus disponible';

/**
 * Brings its own back bar, because the normal header is not rendered in this case.
 */
function gone() {
  return html`${backBar('')}
    <div class="page-content">
      <div class="zelvaro-empty">
        <img src=${emptyListUrl} alt="" width="160" height="120" />
        <strong class="societe-gone">${GONE_TEXT}</strong>
      </div>
    </div>`;
}

/** The business page: photo header under a transparent bar, then the business's content. */
export function view(c: SocietePageController) {
  // Tested first, so no part runs for a removed business, even if the controller still holds its
  // record.
  if (c.gone) return gone();
  const s = c.societe;
  return html`${header(c)}
    <div class="page-content societe-content">
      <div class=${`societe-tap${c.photobroswer ? ' has-photo' : ''}`} @click=${() => c.OpenPhotoBrowser()}></div>
      <div class="societe-body">
        <h1 class="societe-name">${s?.name ?? ''}</h1>
        ${openingHours(c)} ${infoRows(c)} ${categories(c)}
        ${s?.description ? html`<p class="societe-description">${s.description}</p>` : nothing}
        ${actions(c)} ${delivery(c)} ${counts(c)} ${community(c)}
      </div>
    </div>`;
}
