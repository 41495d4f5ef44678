import { html } from 'lit-html';
import { logoUrl } from '../../ui/brand.ts';
import type { IndexPageController } from './IndexPageController.ts';

/** The start page, shown while the first collections load and the gate decides. */
export function view(_c: IndexPageController) {
  return html`<div class="page-content start-page-content">
    <img class="start-logo" src=${logoUrl} alt="Zelvaro" width="96" height="96" />
  </div>`;
}
