import { html, nothing } from 'lit-html';
import type { MapPageController } from './MapPageController.ts';
import './carte.css';
import { societeIcon } from '../../ui/icons.ts';

/** The address map page: the address line, then the map centred on the business. */
export function view(c: MapPageController) {
  return html`<div class="navbar carte-navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner sliding">
        <div class="left">
          <a href="#" class="link back"><i class="icon icon-back"></i><span class="if-not-md">Back</span></a>
        </div>
        <div class="title">Carte</div>
        <div class="right"><span class="link icon-only carte-location" aria-hidden="true">${societeIcon('location')}</span></div>
      </div>
    </div>
    <div class="page-content carte-content">
      <div class="carte-address">
        <span class="carte-address-icon">${societeIcon('pin', 20)}</span>
        <span class="carte-address-text">${c.address}</span>
      </div>
      ${
        c.noPosition
          ? html`<div class="carte-note">Cette adresse n’est pas encore placée sur la carte.</div>`
          : html`<div class="carte-map-area">
              ${c.loading ? html`<div class="carte-loading"><span class="preloader"></span></div>` : nothing}
              <div id="map1" class="carte-map"></div>
            </div>`
      }
    </div>`;
}
