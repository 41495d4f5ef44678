/*
 * Draws one link per entry of `CHOICES`; a click passes that entry's type to `openForm`, which
 * closes the panel and opens the form.
 */
import { html } from 'lit-html';
import { backBar } from '../../ui/back-bar.ts';
import './choosebusiness.css';
import { CHOICES, openForm } from './entries.ts';
import { chooseIcon } from './icons.ts';

/**
 * Returns a handler, so the action runs on the click and not while drawing. Without
 * `preventDefault` the browser would also follow the `#` link.
 */
function tap(action: () => void) {
  return (e: Event) => {
    e.preventDefault();
    action();
  };
}

/** The type-choice screen: which kind of business the member proposes. It has no controller. */
export function view(_controller?: undefined) {
  return html`${backBar('Choisissez')}
    <div class="page-content choose-content">
      <p class="choose-question">De quel type d'établissement s'agit-il ?</p>
      <div class="list list-strong inset list-dividers choose-list">
        <ul>
          ${CHOICES.map(
            (entry) => html`<li>
              <a href="#" class="item-link item-content choose-entry" @click=${tap(() => openForm(entry.type))}>
                <div class="item-media choose-entry-icon">${chooseIcon(entry.icon)}</div>
                <div class="item-inner"><div class="item-title">${entry.type}</div></div>
              </a>
            </li>`,
          )}
        </ul>
      </div>
    </div>`;
}
