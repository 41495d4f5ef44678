import { html, nothing } from 'lit-html';
import 'framework7/components/chip/css';
import { counts } from './parts/counts.ts';
import { delivery } from './parts/delivery.ts';
import { actions, categories, infoRows } from './parts/details.ts';
import { header } from './parts/header.ts';
import type { SocietePageController } from './SocietePageController.ts';
import './societe.css';

/** The business page: photo header under a transparent bar, then the business's content. */
export function view(c: SocietePageController) {
  const s = c.societe;
  return html`${header(c)}
    <div class="page-content societe-content">
      <div class=${`societe-tap${c.photobroswer ? ' has-photo' : ''}`} @click=${() => c.OpenPhotoBrowser()}></div>
      <div class="societe-body">
        <h1 class="societe-name">${s?.name ?? ''}</h1>
        ${infoRows(c)} ${categories(c)}
        ${s?.description ? html`<p class="societe-description">${s.description}</p>` : nothing}
        ${actions(c)} ${delivery(c)} ${counts(c)}
      </div>
    </div>`;
}
