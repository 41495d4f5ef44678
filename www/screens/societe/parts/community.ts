import { html, nothing } from 'lit-html';
import { societeIcon } from '../../../ui/icons.ts';
import { tap } from '../../../ui/tap.ts';
import { REPORT_CHANGE, type SocietePageController, SUGGEST_EDIT } from '../SocietePageController.ts';

/** For a member who does not own the business: report a change to it, or suggest an edit. */
export function community(c: SocietePageController) {
  const s = c.societe;
  if (!s || !c.user || c.ownsIt()) return nothing;
  return html`<div class="societe-community">
    <a href="#" class="button button-outline button-round societe-suggest" @click=${tap(() => c.suggest(s))}
      >${societeIcon('edit', 18)}<span>${SUGGEST_EDIT}</span></a
    >
    <a href="#" class="button button-round societe-report" @click=${tap(() => c.reportChange())}
      >${societeIcon('megaphone', 18)}<span>${REPORT_CHANGE}</span></a
    >
  </div>`;
}
