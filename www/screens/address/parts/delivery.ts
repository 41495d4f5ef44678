/*
 * Draws one toggle row per entry of a fixed list, each tied to a boolean of the controller's
 * draft. A checkbox takes its position from `c.business`, and a change hands its column and new
 * position to `c.setDelivery`; no state is kept here.
 */
import { html, type TemplateResult } from 'lit-html';
import 'framework7/components/toggle/css';
import { rowLabel } from '../../../ui/row-label.ts';
import type { DeliveryColumn } from '../draft.ts';
import type { NewbizPageController } from '../NewbizPageController.ts';

/**
 * `column` serves as the input's name, as the key read from the draft and as the argument of
 * `setDelivery`.
 */
const SWITCHES: ReadonlyArray<{ column: DeliveryColumn; label: string }> = [
  { column: 'isUbereats', label: 'Livraison via Uber Eats' },
  { column: 'isJusteat', label: 'Livraison via Just Eat' },
  { column: 'isDeliveroo', label: 'Livraison via Deliveroo' },
];

/** One switch per delivery service, for a restaurant. */
export function deliverySwitches(c: NewbizPageController): TemplateResult {
  // `.checked` sets the live property: the attribute would give the starting position only and no
  // longer move a switch once touched.
  return html`<div class="list list-strong-ios list-dividers-ios inset newbiz-delivery">
    <ul>
      ${SWITCHES.map(
        (s) => html`<li class="item-content newbiz-switch">
          <div class="item-inner">
            <div class="item-title">${s.label}</div>
            <div class="item-after">
              <label class="toggle">
                <input
                  type="checkbox"
                  name=${s.column}
                  ${rowLabel()}
                  .checked=${c.business[s.column]}
                  @change=${(e: Event) => c.setDelivery(s.column, (e.target as HTMLInputElement).checked)}
                />
                <span class="toggle-icon"></span>
              </label>
            </div>
          </div>
        </li>`,
      )}
    </ul>
  </div>`;
}
