/*
 * Turns the selection controller's state into the page: bar, banner, author chip, description and
 * one card per business. The template keeps no state of its own; taps go to controller methods,
 * and the page changes when the controller renders again. The selection and the businesses arrive
 * separately, so every part copes with a missing value.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import defaultProfile from '../../img/default-profile.svg';
import type { BusinessRecord, Selection } from '../../state/types.ts';
import { backBar } from '../../ui/back-bar.ts';
import { shareButton } from '../../ui/share.ts';
import { selectionIcon } from './icons.ts';
import type { SelectionPageController } from './SelectionPageController.ts';
import './selection.css';

/** Shown for a selection the app does not have (an old or mistyped address). */
export const MISSING_TEXT = 'Cette sélection n’est pas disponible.';

/**
 * The page's links use "#" as their href; without preventDefault a tap would also follow it and
 * change the address.
 */
function tap(action: () => void) {
  return (e: Event) => {
    e.preventDefault();
    action();
  };
}

function authorName(s: Selection | undefined): string {
  // Trimming removes the space left by a missing half: first name "Awa" alone gives "Awa ", then
  // "Awa". With no author the result is an empty string.
  return [s?.author?.first_name ?? '', s?.author?.last_name ?? ''].join(' ').trim();
}

function banner(s: Selection | undefined) {
  return html`<div class="selection-banner">
    ${s?.short ? html`<img class="selection-banner-image" src=${s.short} alt="" />` : nothing}
    <h1 class="selection-name">${s?.name ?? ''}</h1>
  </div>`;
}

function authorChip(s: Selection | undefined) {
  if (!s?.author) return nothing;
  // The || makes an empty profile string fall back to the default picture too, where ?? would keep
  // it.
  return html`<div class="block selection-author-block">
    <span class="chip selection-author">
      <span class="chip-media"><img src=${s.author.profile || defaultProfile} alt="" width="24" height="24" /></span>
      <span class="chip-label">${authorName(s)}</span>
    </span>
  </div>`;
}

function card(c: SelectionPageController, b: BusinessRecord) {
  const liked = c.liked(b);
  // One handler serves the header and the body. The heart and save links sit in the footer,
  // outside both, because tap does not stop the event from bubbling: inside them, a like would
  // also open the business.
  const open = tap(() => c.Navigate(b));
  return html`<article class="card selection-card" data-id=${String(b.id)}>
    <div class="card-header selection-card-header" @click=${open}>
      ${
        b.image
          ? html`<img class="selection-card-photo" src=${b.image} alt="" loading="lazy" decoding="async" />`
          : html`<div class="selection-card-photo zelvaro-photo-placeholder"></div>`
      }
      <!-- The keyboard's way in: Enter on the name clicks through to the header's handler. -->
      <a href="#" class="selection-card-name">${b.name ?? ''}</a>
    </div>
    <div class="card-content card-content-padding selection-card-body" @click=${open}>${b.description ?? ''}</div>
    <div class="card-footer selection-card-footer">
      <a href="#" class=${`selection-card-heart${liked ? ' liked' : ''}`} role="button" aria-label="J'aime"
        aria-pressed=${liked ? 'true' : 'false'} @click=${tap(() => c.LikeToggle(b))}
        >${selectionIcon(liked ? 'heartFilled' : 'heart')}<span class="selection-card-nblike">${String(
          b.nblike ?? 0,
        )}</span></a
      >
      <a href="#" class="selection-card-save" @click=${tap(() => c.save(b))}
        ><span>Sauvegarder</span>${selectionIcon('plusCircle')}</a
      >
    </div>
  </article>`;
}

/** A selection: banner with its name, the author, the description, then its businesses. */
export function view(c: SelectionPageController) {
  const s = c.selection;
  // The share button exists only once the selection is known, and the controller's rendered() has
  // the bar laid out again when it appears.
  const right = s ? shareButton(() => c.share(), 'selection-share') : undefined;
  // Cards are keyed by business id, so one arriving late keeps the existing cards' elements in
  // place. The keys must be unique; getBusiness ensures this by skipping a business already
  // listed.
  return html`${backBar('Selection', { right })}
    <div class="page-content selection-content">
      ${s ? banner(s) : html`<div class="block selection-missing">${MISSING_TEXT}</div>`}
      ${authorChip(s)}
      ${s?.description ? html`<div class="block selection-description">${s.description}</div>` : nothing}
      <div class="selection-cards">${repeat(
        c.businesses,
        (b) => b.id,
        (b) => card(c, b),
      )}</div>
    </div>`;
}
