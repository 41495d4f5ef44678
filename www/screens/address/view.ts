/*
 * Lays out the whole business form from the controller's state and passes the member's actions
 * back to it: a picked file to `pickPhoto`, a submit to `postbiz`. Some parts depend on that
 * state: the photo button goes when suggesting, the delivery switches need the type "Manger", and
 * the preview and the hours need an image and an editor.
 */
import { html, nothing } from 'lit-html';
import { backBar } from '../../ui/back-bar.ts';
import { spinner } from '../../ui/spinner.ts';
import './address.css';
import { formIcon } from './icons.ts';
import type { NewbizPageController } from './NewbizPageController.ts';
import { deliverySwitches } from './parts/delivery.ts';
import { fields } from './parts/fields.ts';
import { hoursEditor } from './parts/hours.ts';

function onPick(c: NewbizPageController) {
  return (e: Event) => {
    const input = e.target as HTMLInputElement;
    // A refused file leaves the chooser empty, so picking it again reports it again.
    if (!c.pickPhoto(input.files)) input.value = '';
  };
}

/** The business form: the fields, the restaurant's delivery switches, the photo and the save button. */
export function view(c: NewbizPageController) {
  // `preventDefault` keeps the browser from submitting the form itself and reloading the page, and
  // `novalidate` leaves the checks to the app's own messages. While `c.saving` is set the button
  // is disabled, which also stops the Enter key from submitting again. The preview's `load`
  // handler undoes what `error` did: the same element stays when `src` changes, so a good photo
  // picked after a broken one would otherwise keep the broken class.
  return html`${backBar(c.title, {
    className: 'newbiz-navbar',
    // A suggestion does not carry a photo.
    right: c.suggesting
      ? undefined
      : html`<label class="link icon-only newbiz-photo-button">
            <input class="newbiz-file" type="file" accept="image/*" aria-label="Choisir une photo" @change=${onPick(c)} />
            ${formIcon('camera')}
          </label>`,
  })}
    <div class="page-content newbiz-content">
      <form class="newbiz-form" novalidate @submit=${(e: Event) => {
        e.preventDefault();
        c.postbiz();
      }}>
      ${fields(c)}
      ${c.type === 'Manger' ? deliverySwitches(c) : nothing}
      ${
        c.business.image
          ? html`<div class="newbiz-preview">
              <img class="newbiz-preview-image" src=${c.business.image} alt=""
                @load=${(e: Event) => (e.target as HTMLElement).closest('.newbiz-preview')?.classList.remove('newbiz-preview-broken')}
                @error=${(e: Event) => (e.target as HTMLElement).closest('.newbiz-preview')?.classList.add('newbiz-preview-broken')} />
            </div>`
          : nothing
      }
      ${c.hoursEditor ? hoursEditor(c.hoursEditor) : nothing}
      <div class="block newbiz-actions">
        <button
          type="submit"
          class=${`button button-fill button-large button-round newbiz-save${c.saving ? ' disabled' : ''}`}
          ?disabled=${c.saving}
          aria-busy=${c.saving ? 'true' : 'false'}
        >
          ${c.saving ? spinner('button-spinner') : nothing}${c.action}
        </button>
      </div>
      </form>
    </div>`;
}
