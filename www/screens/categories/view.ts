/*
 * Draws the list page from its controller's state with lit-html; taps and typing go back to
 * controller methods, and the templates keep nothing themselves. `view` sets out the bar, the
 * heading, the description field and the rows, and `row` wraps the link from `rowLink` in swipe
 * markup when the list is editable. A change of state shows only once the template is rendered
 * again.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { limitHint, TEXT_LIMITS } from '../../state/text-limits.ts';
import { backBar } from '../../ui/back-bar.ts';
import { shareButton } from '../../ui/share.ts';
import { tap } from '../../ui/tap.ts';
import type { CategoriesPageController } from './CategoriesPageController.ts';
import type { Shown } from './collection.ts';
import { categoriesIcon } from './icons.ts';
import './categories.css';
import { businessRoute } from '../../shell/paths.ts';

/** Said when the address names no list the member may see. */
export const MISSING_LIST_TEXT = 'Cette liste n’existe pas ou a été supprimée.';

/**
 * The test is on the encoded address: when it is empty the placeholder class is used, so no empty
 * `url("")` is written.
 */
function thumbnail(c: CategoriesPageController, item: Shown) {
  const url = c.urlencode(item.image);
  // encodeURI leaves no double quote, so the address cannot leave the quoted url().
  return url
    ? html`<span class="categories-thumb" style=${styleMap({ backgroundImage: `url("${url}")` })}></span>`
    : html`<span class="categories-thumb zelvaro-photo-placeholder"></span>`;
}

function rowLink(c: CategoriesPageController, item: Shown) {
  // The badge needs a count of at least 2 on the 'all' page: 3 shows "3", while 1 or a missing
  // count, read as 0, shows nothing.
  const badge = c.kind === 'all' && (item.count ?? 0) > 1;
  // `prevent-router` makes Framework7's router leave the link alone, so that `open` alone decides
  // the navigation; without it one tap could be handled twice.
  return html`<a href=${businessRoute(item.id)} class="prevent-router categories-link" @click=${tap(() => c.open(item))}>
    ${thumbnail(c, item)}
    <span class="categories-text">
      <span class="categories-name">${item.name ?? ''}</span>
      <span class="categories-address">${item.address ?? ''}</span>
    </span>
    ${badge ? html`<span class="categories-count" aria-label=${`Dans ${item.count} listes`}>${String(item.count)}</span>` : nothing}
    <span class="categories-chevron">${categoriesIcon('chevron', 18)}</span>
  </a>`;
}

function row(c: CategoriesPageController, item: Shown) {
  // Without the `swipeout` class Framework7 attaches no swipe, so a list that is not editable
  // offers no delete action.
  if (!c.editable)
    return html`<li class="categories-row" data-id=${String(item.id)}>${rowLink(c, item)}</li>`;
  // Framework7 finds the sliding part and the revealed actions by these class names, so they must
  // stay as they are. The delete handler passes the enclosing `.swipeout` element with the item,
  // giving the controller the row on screen as well as its data; preventDefault keeps "#" out of
  // the address.
  return html`<li class="categories-row swipeout" data-id=${String(item.id)}>
    <div class="swipeout-content">${rowLink(c, item)}</div>
    <div class="swipeout-actions-right">
      <a href="#" class="categories-delete" @click=${(e: Event) => {
        e.preventDefault();
        c.DeleteFavorite(item, (e.currentTarget as HTMLElement).closest('.swipeout'));
      }}>Supprimer</a>
    </div>
  </li>`;
}

function ownerButtons(c: CategoriesPageController) {
  // The second link both starts and ends editing through the same `edit()` call; `editing` picks
  // the icon and label, so while it is true the check and "Enregistrer la description" show.
  return html`<a href="#" class="link icon-only categories-trash" aria-label="Supprimer la liste" @click=${tap(
    () => c.removecategory(),
  )}>${categoriesIcon('trash')}</a>
    <a href="#" class=${`link icon-only categories-edit${c.editing ? ' editing' : ''}`}
      aria-label=${c.editing ? 'Enregistrer la description' : 'Modifier la description'} @click=${tap(() => c.edit())}
      >${categoriesIcon(c.editing ? 'check' : 'edit')}</a
    >`;
}

/** The list page: title, the owner's buttons, the description of a named list, then its businesses. */
export function view(c: CategoriesPageController) {
  // In the template below, `live` compares the description with what the textarea really holds;
  // without it, typed text would stay on screen when the value to render equals the last one
  // rendered. `repeat` keys rows by item id, so removing a row takes its own element away instead
  // of passing its swiped-open state to the next item. With no items, "Aucune adresse" shows,
  // under the missing-list sentence when `missing` is set.
  const share = c.shareable ? shareButton(() => c.share(), 'categories-share') : nothing;
  // The share button sits by the list, not in the bar: the bar keeps its room for the name.
  return html`${backBar(c.category_name, {
    className: 'categories-navbar',
    right: c.editable ? ownerButtons(c) : undefined,
  })}
    <div class="page-content categories-content">
      <div class="categories-heading">
        <div class="block-title categories-block-title">Vos adresses</div>
        ${share}
      </div>
      ${
        c.custom
          ? html`<div class="categories-description-block">
              <textarea class=${`categories-description${c.editing ? ' editing' : ''}`} aria-label="Description de la liste"
                placeholder="Aucune description ..." ?readonly=${!c.editing} maxlength=${TEXT_LIMITS.list.description}
                .value=${live(c.liste.description ?? '')}
                @input=${(e: Event) => c.setDescription((e.target as HTMLTextAreaElement).value)}></textarea>
              ${c.editing ? html`<small class="categories-limit">${limitHint(TEXT_LIMITS.list.description)}</small>` : nothing}
            </div>`
          : nothing
      }
      ${
        c.items.length > 0
          ? html`<ul class="categories-list">${repeat(
              c.items,
              (item) => item.id,
              (item) => row(c, item),
            )}</ul>`
          : html`${c.missing ? html`<div class="categories-missing">${MISSING_LIST_TEXT}</div>` : nothing}
              <div class="categories-empty">Aucune adresse</div>`
      }
    </div>`;
}
