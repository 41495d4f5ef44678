/*
 * Draws the map page from three controller fields, `address`, `noPosition` and `loading`, and
 * changes none of them.
 */
import { html, nothing } from 'lit-html';
import type { MapPageController } from './MapPageController.ts';
import './carte.css';
import { backBar } from '../../ui/back-bar.ts';
import { societeIcon } from '../../ui/icons.ts';
import { spinner } from '../../ui/spinner.ts';

/** The address map page: the address line, then the map centred on the business. */
export function view(c: MapPageController) {
  // `noPosition` wins over `loading`: when it is set, neither the spinner nor `#map1` exists, so
  // code that looks up the map element needs it false. The spinner sits beside `#map1`, which
  // therefore stays in place when loading ends.
  return html`${backBar('Carte', {
    className: 'carte-navbar',
    right: html`<span class="link icon-only carte-location" aria-hidden="true">${societeIcon('location')}</span>`,
  })}
    <div class="page-content carte-content">
      <div class="carte-address">
        <span class="carte-address-icon">${societeIcon('pin', 20)}</span>
        <span class="carte-address-text">${c.address}</span>
      </div>
      ${
        c.noPosition
          ? html`<div class="carte-note">Cette adresse n’est pas encore placée sur la carte.</div>`
          : html`<div class="carte-map-area">
              ${c.loading ? html`<div class="carte-loading">${spinner()}</div>` : nothing}
              <div id="map1" class="carte-map"></div>
            </div>`
      }
    </div>`;
}
