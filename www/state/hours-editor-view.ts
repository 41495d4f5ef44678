/*
 * Draws the opening-hours editor as lit-html templates and sends what the member does back to the
 * editor object. Nothing is kept here: each draw reads the draft, the flags and the messages from
 * the editor. Field handlers write into the draft's own objects inside `editor.edit`, which marks
 * the draft as changed, clears the last problem and tells the host to draw again. The links call
 * the editor's methods, which mostly end in that same `edit`. The fields appear only once the
 * editor is loaded, and a save always sends the whole draft.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { tap } from '../ui/tap.ts';
import { type DraftDay, type DraftException, type DraftSlot, MAX_SLOTS } from './hours-draft.ts';
import type { HoursEditor } from './hours-editor.ts';
import { dateOfDay, parisWallTime, WEEKDAYS } from './opening-hours.ts';

/**
 * The opening-hours editor as the app's business form and the console's record both draw it:
 * one row per day (closed, or up to three slots, "lendemain" for a slot past midnight, copied
 * to the other days), then the exceptions, a closing up to a date, and the save button. The
 * host styles it through its classes (hours-*); only the save button's look is its own.
 */

export interface HoursViewOptions {
  /** Classes of the save button, for the host's look. */
  saveClass: string;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Reads the event's target, which works because each listener sits on the input itself. A cleared
 * time or date input gives an empty string, and that goes into the draft as it is; `hoursOf`
 * replaces only an empty `ends_on`, with the start date.
 */
const value = (e: Event) => (e.target as HTMLInputElement).value;
const checked = (e: Event) => (e.target as HTMLInputElement).checked;

/**
 * The handlers hold on to the `slot` object and change it in place, so it must be the one in
 * `editor.draft` and not a copy, or the typed time would never be saved. They listen to `change`,
 * so the draft follows committed values.
 */
function slotRow(editor: HoursEditor, day: DraftDay, slot: DraftSlot, index: number) {
  // Weekdays run from 1 to 7 while the array starts at 0, so weekday 1 reads entry 0.
  const name = capitalised(WEEKDAYS[day.weekday - 1]);
  // Labels count slots from 1, but `removeSlot` takes the index from 0: "créneau 2" is removed
  // with index 1.
  return html`<div class="hours-slot">
    <input type="time" class="hours-opens" aria-label=${`${name}, début du créneau ${index + 1}`} .value=${slot.opens}
      @change=${(e: Event) => editor.edit(() => (slot.opens = value(e)))} />
    <span aria-hidden="true">–</span>
    <input type="time" class="hours-closes" aria-label=${`${name}, fin du créneau ${index + 1}`} .value=${slot.closes}
      @change=${(e: Event) => editor.edit(() => (slot.closes = value(e)))} />
    <label class="hours-overnight"
      ><input type="checkbox" .checked=${slot.overnight}
        @change=${(e: Event) => editor.edit(() => (slot.overnight = checked(e)))} />lendemain</label
    >
    <a href="#" class="hours-remove" aria-label=${`Retirer le créneau ${index + 1} du ${name.toLowerCase()}`}
      @click=${tap(() => editor.removeSlot(day, index))}>✕</a>
  </div>`;
}

function dayRow(editor: HoursEditor, day: DraftDay) {
  const name = capitalised(WEEKDAYS[day.weekday - 1]);
  // A closed day has no flag of its own; it is a day without slots. Closing therefore drops the
  // typed times, and opening the day again starts from the default 09:00 to 18:00.
  const closed = day.slots.length === 0;
  // The add link goes away at `MAX_SLOTS`, a limit `addSlot` also enforces. The copy link stays on
  // a closed day, where it closes all the other days, since copying replaces their slots.
  return html`<li class="hours-day" data-weekday=${String(day.weekday)}>
    <div class="hours-day-head">
      <span class="hours-day-name">${name}</span>
      ${closed ? html`<span class="hours-closed">Fermé</span>` : nothing}
      <span class="hours-day-actions">
        ${
          day.slots.length < MAX_SLOTS
            ? html`<a href="#" class="hours-add" @click=${tap(() => editor.addSlot(day))}
                >${closed ? 'Ouvrir' : '+ créneau'}</a
              >`
            : nothing
        }
        ${closed ? nothing : html`<a href="#" class="hours-close-day" @click=${tap(() => editor.closeDay(day))}>Fermer</a>`}
        <a href="#" class="hours-copy" @click=${tap(() => editor.copyToOthers(day))}>Copier partout</a>
      </span>
    </div>
    ${day.slots.map((slot, i) => slotRow(editor, day, slot, i))}
  </li>`;
}

/**
 * Exceptions have no id, so a row is known by its position. Removing one shifts those after it,
 * and the redraw that follows gives each remaining row its new index.
 */
function exceptionRow(editor: HoursEditor, exception: DraftException, index: number) {
  // Ticking "Fermé" hides the times but leaves them in the draft, so unticking brings them back;
  // `hoursOf` stores null for them while the box is ticked. A new exception shows 10:00 to 18:00
  // when first unticked, whereas one read from the store as closed shows blank inputs.
  return html`<li class="hours-exception">
    <div class="hours-exception-dates">
      <label>Du <input type="date" class="hours-from" .value=${exception.starts_on}
        @change=${(e: Event) => editor.edit(() => (exception.starts_on = value(e)))} /></label>
      <label>au <input type="date" class="hours-to" .value=${exception.ends_on}
        @change=${(e: Event) => editor.edit(() => (exception.ends_on = value(e)))} /></label>
      <a href="#" class="hours-remove" aria-label=${`Retirer l’exception ${index + 1}`}
        @click=${tap(() => editor.removeException(index))}>✕</a>
    </div>
    <div class="hours-slot">
      <label class="hours-exception-closed"
        ><input type="checkbox" .checked=${exception.closed}
          @change=${(e: Event) => editor.edit(() => (exception.closed = checked(e)))} />Fermé</label
      >
      ${
        exception.closed
          ? nothing
          : html`<input type="time" class="hours-opens" aria-label="Début des horaires exceptionnels" .value=${exception.opens}
                @change=${(e: Event) => editor.edit(() => (exception.opens = value(e)))} />
              <span aria-hidden="true">–</span>
              <input type="time" class="hours-closes" aria-label="Fin des horaires exceptionnels" .value=${exception.closes}
                @change=${(e: Event) => editor.edit(() => (exception.closes = value(e)))} />
              <label class="hours-overnight"
                ><input type="checkbox" .checked=${exception.overnight}
                  @change=${(e: Event) => editor.edit(() => (exception.overnight = checked(e)))} />lendemain</label
              >`
      }
    </div>
  </li>`;
}

/** The editor, once its hours are read; a note (with a retry) until then. */
export function hoursEditorView(editor: HoursEditor, options: HoursViewOptions) {
  // An editor built without a business, or with hours already at hand, is loaded from the start
  // and skips these notes. A failed read sets `failed` only when nothing was loaded before, so it
  // never takes away an editor already in use.
  if (!editor.loaded) {
    return editor.failed
      ? html`<p class="hours-note">
          Les horaires n’ont pas pu être chargés.
          <a href="#" class="hours-retry" @click=${tap(() => void editor.load())}>Réessayer</a>
        </p>`
      : html`<p class="hours-note">Chargement des horaires…</p>`;
  }
  // Worked out afresh at each draw through `parisWallTime` instead of the device's local date. The
  // same value limits the date picker, dates a new exception and starts a temporary closing.
  const today = dateOfDay(parisWallTime(new Date()).day);
  // Days are keyed by weekday, which is unique among the seven. The date beside "Fermé
  // temporairement" goes straight to `editor.until` without `edit`: it is not yet part of the
  // hours, and becomes an exception only through `closeUntil`. The save button is left out while
  // there is no business to save to, and is disabled during a save or a check, when the editor
  // would answer "busy".
  return html`<ul class="hours-days">${repeat(
    editor.draft.days,
    (d) => d.weekday,
    (d) => dayRow(editor, d),
  )}</ul>
    <div class="hours-title small">Exceptions</div>
    <ul class="hours-exceptions">${editor.draft.exceptions.map((e, i) => exceptionRow(editor, e, i))}</ul>
    <a href="#" class="hours-add-exception" @click=${tap(() => editor.addException(today))}
      >+ Fermeture ou horaires exceptionnels</a
    >
    <div class="hours-close-until">
      <label>Fermé temporairement jusqu’au
        <input type="date" class="hours-until" min=${today} .value=${editor.until}
          @change=${(e: Event) => {
            editor.until = value(e);
          }} /></label>
      <a href="#" class="hours-close-until-add" @click=${tap(() => editor.closeUntil(today))}
        >Ajouter la fermeture</a
      >
    </div>
    ${editor.problem ? html`<p class="hours-problem" role="alert">${editor.problem}</p>` : nothing}
    ${
      editor.businessId === null
        ? nothing
        : html`<button type="button" class=${`${options.saveClass} hours-save${editor.saving ? ' disabled' : ''}`}
            ?disabled=${editor.saving} aria-busy=${editor.saving ? 'true' : 'false'}
            @click=${() => void editor.save()}>Enregistrer les horaires</button>`
    }`;
}
