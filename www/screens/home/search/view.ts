/*
 * Draws the list half of the search tab: search box, order choice, cards, end marker and empty
 * text. searchHalf puts the parts together from what the controller returns, and taps and typed
 * text go back to the controller, whose next render shows the result. The class names are also a
 * contract with list.ts, which finds home-card elements directly inside home-cards to measure them
 * and watches home-cards-end to draw more; renaming one here breaks that.
 */
import { html, nothing } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import emptyListUrl from '../../../img/empty-list.svg';
import { commentsRoute } from '../../../shell/paths.ts';
import type { BusinessRecord } from '../../../state/types.ts';
import { homeIcon, tabIcon } from '../../../ui/icons.ts';
import { spinner } from '../../../ui/spinner.ts';
import { tap } from '../../../ui/tap.ts';
import type { HomePageController } from '../HomePageController.ts';
import { FILTER_SHEET_ID } from './filter/sheet.ts';
import { SEARCH_INPUT_CLASS } from './searchbox-input.ts';
import './search.css';

/** The tag of a card, by activity type; other types have none. */
const TAGS: Readonly<Record<string, { label: string; tone: string }>> = {
  Manger: { label: 'RESTAURANT', tone: 'green' },
  Shopper: { label: 'BOUTIQUE', tone: 'yellow' },
  'Se divertir': { label: 'SORTIE', tone: 'red' },
};

/** The save-to-list sheet that "Sauvegarder" opens. */
const SAVE_SHEET_SELECTOR = '.list-sheet';

/**
 * Used as the tap action of "Sauvegarder" on each card.
 */
function openSaveSheet(c: HomePageController, b: BusinessRecord): void {
  // The business is handed over before the sheet opens, so the sheet is not shown while still set
  // to an earlier one.
  c.prepareSave(b);
  // Looked up at each tap and in the whole document, because the sheet is not part of this
  // template. When it is absent the tap ends here, with the business already handed over.
  const sheet = document.querySelector(SAVE_SHEET_SELECTOR);
  if (sheet) c.openSheet(sheet as HTMLElement);
}

/**
 * Runs only when a key of the inner guard in searchHalf changes. A further record field shown here
 * needs its own key there, or a change to it leaves the old card on screen.
 */
function card(c: HomePageController, b: BusinessRecord) {
  // A missing type looks up the empty key and finds no tag, as does a type outside the table.
  // "Manger" gives a green RESTAURANT tag.
  const tag = TAGS[b.type ?? ''];
  // Read once so that the heart's class, its icon and aria-pressed agree.
  const liked = c.liked(b);
  // An empty result draws the placeholder block in place of the photo.
  const image = c.urlencode(b.image);
  const distance = c.distanceOf(b);
  const hours = c.hoursBadge(b);
  // One handler serves the header and the body. The heart, the comments link and the save link sit
  // outside both, so tapping them does not also open the business.
  const open = tap(() => c.Navigate(b));
  return html`<article class="card home-card" data-id=${String(b.id)}>
    <div class="home-card-header" @click=${open}>
      ${
        image
          ? html`<img class="home-card-photo" src=${image} alt="" loading="lazy" decoding="async" />`
          : html`<div class="home-card-photo zelvaro-photo-placeholder"></div>`
      }
      ${distance ? html`<span class="home-card-distance">${distance}</span>` : nothing}
      ${hours ? html`<span class=${`home-card-hours ${hours.tone}`}>${hours.text}</span>` : nothing}
    </div>
    ${tag ? html`<span class=${`home-card-tag ${tag.tone}`}>${tag.label}</span>` : nothing}
    <a href="#" class=${`home-card-heart${liked ? ' liked' : ''}`} role="button" aria-label="J'aime"
      aria-pressed=${liked ? 'true' : 'false'} @click=${tap(() => c.LikeToggle(b))}
      >${homeIcon(liked ? 'heartFilled' : 'heart', 22)}</a
    >
    <div class="home-card-body" @click=${open}>
      <!-- The keyboard's way in: Enter on the name clicks through to the card's handler. -->
      <a href="#" class="home-card-name">${b.name ?? ''}</a>
      <div class="home-card-description">${b.description ?? ''}</div>
    </div>
    <div class="home-card-footer">
      <a href=${commentsRoute(b.id)} class="home-card-comments" aria-label="Commentaires"
        >${homeIcon('chat', 20)}<span class="home-card-nbcomment">${String(b.nbcomment ?? 0)}</span></a
      >
      <a href="#" class="home-card-save" @click=${tap(() => openSaveSheet(c, b))}
        ><span>Sauvegarder</span>${homeIcon('plusCircle', 20)}</a
      >
    </div>
  </article>`;
}

/**
 * Listens for searchinput, the event that searchbox-input.ts sends in place of the native input
 * event, which it stops at the window. A plain input listener here would hear nothing, and without
 * the shared class on the box no searchinput would be sent.
 */
function searchBox(c: HomePageController) {
  // The live directive compares the text with what the box holds now, not with the last render.
  // Text just typed is therefore not written back over itself, while clearing the search does
  // empty the box.
  return html`<div class="home-searchbox">
    <span class="home-searchbox-icon">${tabIcon('search')}</span>
    <input
      class=${SEARCH_INPUT_CLASS}
      type="search"
      placeholder="Recherche ..."
      autocomplete="off"
      enterkeyhint="search"
      aria-label="Recherche"
      .value=${live(c.searchname)}
      @searchinput=${(e: CustomEvent<string>) => c.setSearchName(e.detail)}
    />
    ${
      c.searchname !== ''
        ? html`<a href="#" class="home-searchbox-clear" aria-label="Effacer" @click=${tap(() => c.setSearchName(''))}
          >${homeIcon('clear', 20)}</a
        >`
        : nothing
    }
    <a href="#" class="home-searchbox-filter sheet-open" data-sheet=${`#${FILTER_SHEET_ID}`} aria-label="Filtres"
      >${homeIcon('filter', 22)}${c.filterDot() ? html`<span class="home-filter-dot"></span>` : nothing}</a
    >
  </div>`;
}

/**
 * The values are the ones setSearchSort takes; the constant assertion keeps them as literal types,
 * so a misspelt one fails type checking.
 */
const SORTS = [
  { value: 'relevance', label: 'Pertinence' },
  { value: 'distance', label: 'Distance' },
] as const;

/** The list's order: "Pertinence" (the server's) or "Distance" (nearest first). */
function sortChoice(c: HomePageController) {
  // Read once for both choices; since their values differ, at most one is marked as selected.
  const current = c.searchSort();
  return html`<div class="home-sort" role="radiogroup" aria-label="Trier par">
    ${SORTS.map(
      (s) => html`<a href="#" role="radio" aria-checked=${current === s.value ? 'true' : 'false'}
        class=${`home-sort-choice${current === s.value ? ' selected' : ''}`} data-sort=${s.value}
        @click=${tap(() => c.setSearchSort(s.value))}>${s.label}</a>`,
    )}
  </div>`;
}

/**
 * The flag is true when the search box holds text. A word that matches nothing suggests trying
 * another, while an empty list with an empty box suggests pulling to reload.
 */
function emptyState(searching: boolean) {
  return html`<div class="zelvaro-empty home-empty">
    <img src=${emptyListUrl} alt="" width="160" height="120" />
    <strong>${searching ? 'Aucun résultat' : 'Aucune adresse pour le moment'}</strong>
    <span>${searching ? 'Essayez un autre mot.' : 'Tirez la liste vers le bas pour la recharger.'}</span>
  </div>`;
}

/**
 * The list half of the search tab. The matching businesses are drawn as cards a page at a
 * time, more as the list's end comes near, so a keystroke touches a page of cards rather than
 * the whole directory (and draws the cards on screen first, the rest of the page after); the
 * list is walked only when its rows, the search text, the number of cards drawn, a like or
 * the screen's list version changed, not on every refresh of the app.
 */
export function searchHalf(c: HomePageController) {
  // Serves only to decide on the empty text, which is held back while a load is running.
  const matching = c.matchingBusinesses();
  // The length is a key of the outer guard, so a drawing step from 6 to 9 cards walks the list
  // again. Records changed in place keep the same array and length, and are noticed only once
  // listVersion or the likes version moves; the inner guards then redraw just the cards whose own
  // keys differ. Ids must be unique, since repeat uses them to keep each card's element with its
  // record.
  const drawn = c.drawnBusinesses();
  // Null leaves the style empty, so the cards set their own height. With 24 cards to show at a
  // spacing of 186 px, the area is held at 4464 px or more until the last step has drawn them.
  const pending = c.pendingCardsHeight();
  return html`<div class="home-search-half" ?hidden=${c.searchView !== 'search'}>
    <div class="home-searchbar">${searchBox(c)}</div>
    ${sortChoice(c)}
    ${c.loading ? html`<div class="home-loading">${spinner()}</div>` : nothing}
    <div class="home-cards" style=${pending === null ? '' : `min-height: ${pending}px`}>${guard(
      [
        c.business,
        c.business.length,
        c.searchname,
        drawn.length,
        c.listVersion,
        c.likesVersion(),
        c.searchSort(),
      ],
      () =>
        repeat(
          drawn,
          (b) => b.id,
          // A card is drawn again only when what it shows has changed.
          (b) =>
            guard(
              [
                b.name,
                b.description,
                b.image,
                b.type,
                c.liked(b),
                b.nbcomment,
                b.latitude,
                b.longitude,
                c.hoursBadge(b)?.text,
              ],
              () => card(c, b),
            ),
        ),
    )}</div>
    <div class="home-cards-end" ?hidden=${!c.listGoesOn()}></div>
    ${!c.loading && matching.length === 0 ? emptyState(c.searchname !== '') : nothing}
  </div>`;
}
