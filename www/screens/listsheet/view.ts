/*
 * Draws the save-to-list sheet out of its controller's state and keeps none itself. `view` lays
 * out the heading, the lists and the new-list button, and calls `row` for each list. Ticks come
 * from a list's `checked`, the busy look from `pending`, and taps go back to `choose` and
 * `filter`.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { FavoriteList } from '../../state/types.ts';
import { spinner } from '../../ui/spinner.ts';
import { tap } from '../../ui/tap.ts';
import { listSheetIcon } from './icons.ts';
import type { ListController } from './ListController.ts';
import '../../ui/bottom-sheet.css';
import './listsheet.css';

function row(c: ListController, list: FavoriteList) {
  // A list not marked yet has no `checked` and counts as unticked.
  const ticked = list.checked === true;
  // The plural starts at two, as French has it: 0 adresse, 1 adresse, 2 adresses.
  const count = list.favorites?.length ?? 0;
  // While a change is pending the spinner replaces the tick icon, though the row already carries
  // the new state. The link stays in place; `choose` is what ignores the tap.
  return html`<li>
    <a href="#" class=${`listsheet-row${ticked ? ' checked' : ''}${c.pending.has(list.id) ? ' pending' : ''}`}
      role="checkbox" aria-checked=${ticked ? 'true' : 'false'} aria-busy=${c.pending.has(list.id) ? 'true' : 'false'} data-id=${String(list.id)} @click=${tap(() => c.choose(list))}>
      <span class="listsheet-initial" aria-hidden="true">${(list.name ?? '').slice(0, 1).toUpperCase()}</span>
      <span class="listsheet-text">
        <span class="listsheet-name">${list.name ?? ''}</span>
        <span class="listsheet-count">${count} ${count > 1 ? 'adresses' : 'adresse'}</span>
      </span>
      <span class="listsheet-mark">${c.pending.has(list.id) ? spinner('listsheet-spinner') : listSheetIcon(ticked ? 'ticked' : 'unticked', 26)}</span>
    </a>
  </li>`;
}

/** The save-to-list sheet: the business to save, the member's lists with their marks, a new list. */
export function view(c: ListController) {
  const name = c.businessName();
  // Rows are keyed by list id, so lit-html keeps a row's element with its list when the order
  // changes; ids must therefore be unique.
  return html`<div class="sheet-modal-inner bottom-sheet-inner listsheet-inner">
    <div class="swipe-handler"></div>
    <div class="listsheet-head">
      <h2 class="listsheet-title">Sauvegarder dans une liste</h2>
      ${name ? html`<div class="listsheet-business">${name}</div>` : nothing}
    </div>
    <div class="page-content listsheet-content">
      ${
        c.lists.length > 0
          ? html`<ul class="listsheet-lists">${repeat(
              c.lists,
              (list) => list.id,
              (list) => row(c, list),
            )}</ul>`
          : html`<p class="listsheet-empty">Vous n’avez pas encore de liste.</p>`
      }
    </div>
    <div class="listsheet-actions">
      <a href="#" class="button button-large button-round button-tonal listsheet-new" @click=${tap(() => c.filter())}
        >${listSheetIcon('plus', 20)}<span>Nouvelle liste</span></a
      >
    </div>
  </div>`;
}
