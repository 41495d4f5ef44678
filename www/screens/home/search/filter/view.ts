/*
 * Draws the filter sheet's contents from a FilterController and keeps no state of its own. The
 * view function reads the current choices once per render, builds one chip per activity and per
 * category, and hands every tap back to the controller. Nothing here changes a chip directly: a
 * new look appears only when the controller renders again with changed values.
 */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ACTIVITIES } from '../../../../state/types.ts';
import type { FilterCategory, FilterController } from './FilterController.ts';
import '../../../../ui/bottom-sheet.css';
import './filter.css';
import { homeIcon } from '../../../../ui/icons.ts';
import { tap } from '../../../../ui/tap.ts';

/**
 * Compares by exact text, so while the controller's activity is the empty string no named activity
 * is filled. The same flag drives the fill and aria-pressed, which keeps the visible and the
 * announced state together.
 */
function activityChip(c: FilterController, activity: string) {
  const on = c.activity === activity;
  return html`<a href="#" class=${`button button-round filter-activity${on ? ' button-fill' : ' button-tonal'}`}
    role="button" aria-pressed=${on ? 'true' : 'false'} @click=${tap(() => c.setActivity(activity))}>${activity}</a>`;
}

/**
 * Only a strict true counts as selected, so a category without the flag is drawn unselected. The
 * tap passes the category object itself to choose, not its id.
 */
function categoryChip(c: FilterController, category: FilterCategory) {
  const on = category.selected === true;
  return html`<a href="#" class=${`filter-category${on ? ' selected' : ''}`} role="checkbox" aria-checked=${on ? 'true' : 'false'}
    data-id=${String(category.id)} @click=${tap(() => c.choose(category))}
    >${on ? homeIcon('check', 16) : ''}<span>${category.name}</span></a
  >`;
}

/** The filter sheet: activity, category, then the filter action that also closes the sheet. */
export function view(c: FilterController) {
  // Takes the first selected category, or undefined when there is none; the section label then
  // shows no name after "Catégorie".
  const chosen = c.categories.find((category) => category.selected === true);
  // One active choice is enough to enable "Tout effacer": with no activity and no category but
  // openNow on, this is true.
  const anything = c.activity !== '' || chosen !== undefined || c.openNow;
  return html`<div class="sheet-modal-inner bottom-sheet-inner filter-inner">
    <div class="swipe-handler"></div>
    <div class="filter-head">
      <h2 class="filter-title">Filtres</h2>
      <a href="#" class=${`filter-clear${anything ? '' : ' disabled'}`} aria-disabled=${anything ? 'false' : 'true'} @click=${tap(() => c.ClearActivity())}>Tout effacer</a>
    </div>
    <div class="page-content filter-content">
      <div class="filter-section">
        <a href="#" class=${`filter-open-now${c.openNow ? ' selected' : ''}`} role="switch"
          aria-checked=${c.openNow ? 'true' : 'false'} @click=${tap(() => c.toggleOpenNow())}
          ><span>Ouvert maintenant</span><span class="filter-switch" aria-hidden="true"></span></a
        >
      </div>
      <div class="filter-section">
        <div class="filter-label">Activité</div>
        <div class="filter-activities">${ACTIVITIES.map((a) => activityChip(c, a))}</div>
      </div>
      <div class="filter-section">
        <div class="filter-label">
          Catégorie${chosen ? html` <span class="filter-chosen">· ${chosen.name}</span>` : ''}
        </div>
        <div class="filter-categories">${repeat(
          c.categories,
          (category) => category.id,
          (category) => categoryChip(c, category),
        )}</div>
      </div>
    </div>
    <div class="filter-actions">
      <a href="#" class="button button-fill button-large button-round sheet-close filter-submit" @click=${tap(() => c.filter())}
        >Filtrer</a
      >
    </div>
  </div>`;
}
