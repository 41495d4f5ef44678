import { html } from 'lit-html';
import { backBar } from '../../ui/back-bar.ts';

/** The not-found page, for any path that no route matches. */
export function view(_c: undefined) {
  return html`${backBar('Not found')}
    <div class="page-content">
      <div class="block block-strong inset not-found">
        <p class="not-found-title">Sorry</p>
        <p>Requested content not found.</p>
      </div>
    </div>`;
}
