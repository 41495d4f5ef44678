/*
 * Renders the part of the business page that shows how members respond to it: a list with the
 * comments link and, when there are likes, their total, then a strip of liker chips. The counts
 * come from the business record and the chips from the controller's separate list of liker rows,
 * so the strip can be empty or shorter than the badge says.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { commentsRoute } from '../../../shell/paths.ts';
import { societeIcon } from '../../../ui/icons.ts';
import { type LikerChip, likerChips } from '../likers.ts';
import type { SocietePageController } from '../SocietePageController.ts';
import { commentsTitle } from '../wording.ts';

/**
 * The photo decides the form: with one the initial and colour are left unused, without one the
 * initial stands on the member's colour.
 */
function likerChip(chip: LikerChip) {
  const media = chip.photo
    ? html`<div class="chip-media avatar"><img src=${chip.photo} alt="" /></div>`
    : html`<div class=${`chip-media avatar ${chip.color}`}>${chip.initial}</div>`;
  return html`<a href=${chip.href} class="chip societe-liker">${media}<div class="chip-label">${chip.label}</div></a>`;
}

/** The comments link with its count, the likes count, and the chips of the first likers. */
export function counts(c: SocietePageController) {
  const s = c.societe;
  // Before the business is there, or when its count is null, this gives 0, and the row reads
  // "Aucun Commentaire" with a 0 badge.
  const nbcomment = Number(s?.nbcomment ?? 0);
  const nblike = Number(s?.nblike ?? 0);
  return html`<div class="list list-strong-ios list-dividers-ios societe-counts">
      <ul>
        <li>
          <a href=${commentsRoute(s?.id ?? '')} class="item-link item-content societe-comments">
            <div class="item-media societe-row-icon">${societeIcon('chat')}</div>
            <div class="item-inner">
              <div class="item-title">${commentsTitle(nbcomment)}</div>
              <div class="item-after"><span class="badge societe-badge">${nbcomment}</span></div>
            </div>
          </a>
        </li>
        ${
          nblike > 0
            ? html`<li class="item-content societe-likes">
                <div class="item-media societe-row-icon societe-likes-icon">${societeIcon('heartFilled')}</div>
                <div class="item-inner">
                  <div class="item-title">Ils recommandent</div>
                  <div class="item-after"><span class="badge societe-badge">${nblike}</span></div>
                </div>
              </li>`
            : nothing
        }
      </ul>
    </div>
    <div class="societe-likers">${repeat(likerChips(c.likers), (chip) => chip.key, likerChip)}</div>`;
}
