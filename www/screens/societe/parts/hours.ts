/*
 * Renders the opening hours as a native details element, which unfolds the week without any
 * handler. One `now` is taken per render and given to both the state line and the week, so the two
 * cannot fall on different days around midnight.
 */
import { html, nothing } from 'lit-html';
import {
  hasHours,
  type OpeningHours,
  stateLine,
  stateTone,
  WEEKDAYS,
  weekAhead,
} from '../../../state/opening-hours.ts';
import type { SocietePageController } from '../SocietePageController.ts';

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * `weekday` counts from 1 and WEEKDAYS is indexed from 0, hence the minus one. An exceptional day
 * with slots gets a note after them; without slots its closing text already says so.
 */
function week(hours: OpeningHours, now: Date) {
  return html`<ul class="societe-week">
    ${weekAhead(hours, now).map(
      (
        day,
      ) => html`<li class=${`societe-day${day.today ? ' today' : ''}${day.exceptional ? ' exceptional' : ''}`}>
        <span class="societe-day-name">${day.today ? 'Aujourd’hui' : capitalised(WEEKDAYS[day.weekday - 1])}</span>
        <span class="societe-day-slots"
          >${day.slots.length > 0 ? day.slots.join(', ') : day.exceptional ? 'Fermé exceptionnellement' : 'Fermé'}${
            day.exceptional && day.slots.length > 0 ? html`<small> · horaires exceptionnels</small>` : nothing
          }</span
        >
      </li>`,
    )}
  </ul>`;
}

/** Open or closed now with the next change, the coming week unfolding under it; nothing without hours. */
export function openingHours(c: SocietePageController) {
  const hours = c.hours();
  if (!hasHours(hours)) return nothing;
  const now = new Date();
  const state = c.hoursState(now);
  // Hours can exist without a state for this moment; the week is then left out too.
  if (!state) return nothing;
  return html`<details class="societe-hours">
    <summary class="societe-hours-summary">
      <span class=${`societe-hours-dot ${stateTone(state)}`} aria-hidden="true"></span>
      <span class="societe-hours-state">${stateLine(state)}</span>
      <span class="societe-hours-more">Horaires</span>
    </summary>
    ${week(hours, now)}
  </details>`;
}
