/*
 * Draws the business page's bar and header photo. The photo's load event starts the layout in the
 * controller, which measures the rendered image before placing the content under it.
 */
import { html, nothing } from 'lit-html';
import { societeIcon } from '../../../ui/icons.ts';
import { shareButton } from '../../../ui/share.ts';
import { tap } from '../../../ui/tap.ts';
import type { SocietePageController } from '../SocietePageController.ts';

/** The transparent bar with the round back and heart buttons, over the business's photo. */
export function header(c: SocietePageController) {
  // May still be undefined: the share button then waits for the record, while the heart shows but
  // ignores taps.
  const s = c.societe;
  const liked = c.likedIt();
  // The bar's class list is fixed text because the controller's scroll listener toggles a class on
  // this element; a bound class attribute would wipe that class whenever its value changed.
  return html`<div class="navbar societe-navbar no-outline">
      <div class="navbar-inner">
        <div class="left">
          <a href="#" class="link back societe-round societe-back" aria-label="Retour">
            <i class="icon icon-back"></i><span class="if-not-md">Back</span>
          </a>
        </div>
        <div class="title"></div>
        <div class="right">
          ${s ? shareButton(() => c.share(), 'societe-round societe-share') : nothing}
          <a href="#" class=${`link icon-only societe-round societe-heart${liked ? ' liked' : ''}`}
            role="button" aria-label="J'aime" aria-pressed=${liked ? 'true' : 'false'} @click=${tap(() => c.LikeToggle(s))}>
            ${societeIcon(liked ? 'heartFilled' : 'heart', 24)}
          </a>
        </div>
      </div>
    </div>
    <div class="societe-header">
      ${
        s?.image
          ? html`<img class="societe-header-image" src=${s.image} alt=""
              @load=${() => c.photoLoaded()}
              @error=${(e: Event) => (e.target as HTMLElement).classList.add('societe-header-broken')} />`
          : nothing
      }
    </div>`;
}
