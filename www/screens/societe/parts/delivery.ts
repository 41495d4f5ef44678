/*
 * Draws the delivery logos of a business, or nothing when it has no delivery service. The record's
 * flags select the services, and each service's logo key then selects its imported image.
 */
import { html, nothing } from 'lit-html';
import deliverooUrl from '../../../img/delivery/deliveroo.png';
import justeatUrl from '../../../img/delivery/justeat.png';
import ubereatsUrl from '../../../img/delivery/ubereats.png';
import { type DeliveryService, deliveryServices } from '../delivery.ts';
import type { SocietePageController } from '../SocietePageController.ts';

/**
 * Typed over the full set of logo keys, so a service added there without an image here fails type
 * checking.
 */
const LOGOS: Record<DeliveryService['logo'], string> = {
  ubereats: ubereatsUrl,
  deliveroo: deliverooUrl,
  justeat: justeatUrl,
};

/** The logos of the delivery services that bring the business's food, in their order. */
export function delivery(c: SocietePageController) {
  const s = c.societe;
  // Uses the same test as the list below, so the title can't stand over an empty row, and it
  // covers a business not loaded yet.
  if (!c.delivers(s)) return nothing;
  return html`<div class="societe-delivery">
    <div class="societe-section-title">Livraison disponible via</div>
    <div class="societe-delivery-logos">
      ${deliveryServices(s).map(
        (service) =>
          html`<img class=${`societe-delivery-logo societe-delivery-${service.logo}`}
            src=${LOGOS[service.logo]} alt=${service.name} width="56" height="56" />`,
      )}
    </div>
  </div>`;
}
