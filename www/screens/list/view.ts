/*
 * Draws the new-list form from the controller's `name` and `saving`. Typing goes to `setName`,
 * which stores the text without a redraw; submitting goes to `post`, which redraws as it starts
 * and ends a save.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { limitHint, TEXT_LIMITS } from '../../state/text-limits.ts';
import { backBar } from '../../ui/back-bar.ts';
import { spinner } from '../../ui/spinner.ts';
import { tap } from '../../ui/tap.ts';
import type { ListPageController } from './ListPageController.ts';
import './list.css';

/** The new-list screen: the name of the list and "Créer". */
export function view(c: ListPageController) {
  // `live` compares with the text actually in the field. Typing causes no redraw, so the last
  // rendered value may be '' while the field shows "Resto"; a plain binding would then skip
  // setting '' again.
  return html`${backBar('Nouvelle liste', { className: 'list-navbar' })}
    <div class="page-content list-content">
      <form class="list-form" @submit=${tap(() => c.post())}>
        <label class="list-label" for="list-name">Nom de la liste</label>
        <input id="list-name" class="list-input" type="text" name="name" placeholder="Votre liste" autocomplete="off"
          enterkeyhint="done" maxlength=${TEXT_LIMITS.list.name} aria-describedby="list-name-limit"
          .value=${live(c.name ?? '')} @input=${(e: Event) => c.setName((e.target as HTMLInputElement).value)} />
        <small id="list-name-limit" class="list-limit">${limitHint(TEXT_LIMITS.list.name)}</small>
        <button type="submit" class="button button-fill button-large button-round list-submit" ?disabled=${c.saving}
          aria-busy=${c.saving ? 'true' : 'false'}>${c.saving ? spinner('button-spinner') : nothing}Créer</button>
      </form>
    </div>`;
}
