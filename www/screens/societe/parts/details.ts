/*
 * Draws the middle of the business page: contact rows, category chips and action buttons. Each
 * function reads the controller's current state and returns a template, and taps call the
 * controller's methods. The record and the categories arrive from separate requests, so each part
 * has to draw without the other.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { societeIcon } from '../../../ui/icons.ts';
import { tap } from '../../../ui/tap.ts';
import type { SocietePageController } from '../SocietePageController.ts';

function infoRow(opts: { icon: 'pin' | 'phone' | 'globe'; text: string; kind: string; onTap: () => void }) {
  return html`<li>
    <a href="#" class=${`item-link item-content societe-row societe-row-${opts.kind}`} @click=${tap(opts.onTap)}>
      <div class="item-media societe-row-icon">${societeIcon(opts.icon)}</div>
      <div class="item-inner"><div class="item-title societe-row-text">${opts.text}</div></div>
    </a>
  </li>`;
}

/** The address, phone and web rows. */
export function infoRows(c: SocietePageController) {
  const s = c.societe;
  // The address row shows even when empty, and a tap on it then does nothing because goto returns
  // early. The phone and web handlers read the record at tap time, where TypeScript no longer
  // keeps the check made outside the arrow function, hence their ?? ''.
  return html`<div class="list list-strong-ios list-dividers-ios societe-info">
    <ul>
      ${infoRow({ icon: 'pin', kind: 'address', text: s?.address ?? '', onTap: () => c.goto(s?.address) })}
      ${s?.phone ? infoRow({ icon: 'phone', kind: 'phone', text: s.phone, onTap: () => c.call(s.phone ?? '') }) : nothing}
      ${
        s?.website
          ? infoRow({ icon: 'globe', kind: 'website', text: s.website, onTap: () => c.book(s.website ?? '') })
          : nothing
      }
    </ul>
  </div>`;
}

/** The business's categories, in their order. */
export function categories(c: SocietePageController) {
  // Also the state before the categories have loaded, as the list starts empty.
  if (c.incategories.length === 0) return nothing;
  return html`<div class="societe-categories">${repeat(
    c.incategories,
    (row) => row.id,
    (row) =>
      html`<span class="chip societe-category"><span class="chip-label">${row.category?.name ?? ''}</span></span>`,
  )}</div>`;
}

/** The action button for the type (opens the web site) and, for the owner, the edit button. */
export function actions(c: SocietePageController) {
  const s = c.societe;
  // False until a business is loaded, and false for one without an owner even if no member is
  // signed in.
  const owns = c.ownsIt();
  // Leaves out the wrapper too when neither button applies, so no empty block remains.
  if (!s?.website && !owns) return nothing;
  return html`<div class="societe-actions">
    ${
      s?.website
        ? html`<a href="#" class="button button-fill button-large button-round societe-action"
            @click=${tap(() => c.book(s.website ?? ''))}>${c.actionLabel}</a>`
        : nothing
    }
    ${
      s && owns
        ? html`<a href="#" class="button button-tonal button-large button-round societe-edit"
            @click=${tap(() => c.edit(s))}>${societeIcon('edit', 20)}<span>Editer cette adresse</span></a>`
        : nothing
    }
  </div>`;
}
