/*
 * Renders the read-only body of a profile. The lists are first turned into tiles, and the same
 * tiles feed both the "Adresses" figure and the links below, so the total matches the counts shown
 * beside the lists.
 */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { profileIcon } from '../icons.ts';
import { aboutText, figure, listTiles, savedAddresses } from '../member.ts';
import type { ProfilePageController } from '../ProfilePageController.ts';

/** Outside edit mode: the three figures, the "about" text and the member's lists. */
export function overview(c: ProfilePageController) {
  // Undefined lists give an empty array, so the total is 0 and no tile is drawn.
  const tiles = listTiles(c.lists);
  // Mind the pairing: followers come from nbfollowed, followed members from nbfollower. A count
  // held as the text '12' shows 12.
  const figures = [
    { label: 'Adresses', value: savedAddresses(tiles), kind: 'addresses' },
    { label: 'Abonnés', value: figure(c.user.nbfollowed), kind: 'followers' },
    { label: 'Abonnement', value: figure(c.user.nbfollower), kind: 'following' },
  ];
  // Tiles are keyed by list id, so a list keeps its DOM nodes when the order changes; the ids must
  // therefore be unique.
  return html`<div class="profile-figures">
      ${figures.map(
        (f) => html`<div class=${`profile-figure profile-figure-${f.kind}`}>
          <div class="profile-figure-value">${f.value}</div>
          <div class="profile-figure-label">${f.label}</div>
        </div>`,
      )}
    </div>
    <div class="block-title profile-heading">A propos</div>
    <div class="block profile-about">${aboutText(c.user)}</div>
    <div class="block-title profile-heading">Adresses</div>
    <div class="profile-lists">
      ${repeat(
        tiles,
        (t) => t.id,
        (t) => html`<a href=${t.href} class="profile-list-tile">
          <span class="profile-list-icon">${profileIcon('list', 20)}</span>
          <span class="profile-list-name">${t.name}</span>
          <span class="profile-list-count">${t.count} items</span>
        </a>`,
      )}
    </div>`;
}
