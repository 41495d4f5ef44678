/*
 * Turns the controller's selections into linked tiles, each with a background picture, a name and
 * its author. Nothing is kept between calls: the tab reads the controller each time it is
 * rendered.
 */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import defaultProfile from '../../../img/default-profile.svg';
import { selectionRoute } from '../../../shell/paths.ts';
import type { Selection } from '../../../state/types.ts';
import { cssUrl } from '../../../ui/urlencode.ts';
import type { HomePageController } from '../HomePageController.ts';
import './selections.css';

function authorName(s: Selection): string {
  // The trim removes the joining space when a part is missing: "Awa" without a last name gives
  // "Awa " and then "Awa"; no author gives an empty string.
  return [s.author?.first_name ?? '', s.author?.last_name ?? ''].join(' ').trim();
}

function tile(c: HomePageController, s: Selection) {
  // `||` rather than `??`, so an empty string falls back to the default picture too.
  const photo = c.urlencode(s.author?.profile) || defaultProfile;
  return html`<a href=${selectionRoute(s.id)} class="home-selection" data-id=${String(s.id)}>
    <div class="home-selection-bg" style=${styleMap({ backgroundImage: cssUrl(s.image) })}></div>
    <div class="home-selection-band">
      <span class="home-selection-name">${s.name ?? ''}</span>
      <span class="home-selection-author">
        <img class="home-selection-photo" src=${photo} alt="" width="22" height="22" loading="lazy" />
        <span>${authorName(s)}</span>
      </span>
    </div>
  </a>`;
}

/** Tab 2: one tile per visible selection. */
export function selectionsTab(c: HomePageController) {
  // A null or missing `visible` hides the selection. Null `selections` count as none, so the
  // heading still shows.
  const visible = (c.selections ?? []).filter((s) => s.visible === true);
  return html`<div class="block home-selections-head">
      <h2 class="home-heading">Les sélections</h2>
      <p class="home-intro">Les adresses coups de cœur de la communauté, réunies par thème par nos membres.</p>
    </div>
    <div class="block home-selections">${repeat(
      visible,
      (s) => s.id,
      (s) => tile(c, s),
    )}</div>`;
}
