/*
 * Draws the contact form from the controller's state and sends each user action back to it: typing
 * goes to `setTitle` and `setMessage`, the paperclip to `pickPicture`, the form's submit to
 * `submit`. The template keeps no state of its own, so what the fields show after a render is what
 * `c.msg` holds. `c.readonly` switches the whole form: the fields lock, and the limit hints and
 * the send button go away.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { limitHint, TEXT_LIMITS } from '../../state/text-limits.ts';
import { backBar } from '../../ui/back-bar.ts';
import { rowLabel } from '../../ui/row-label.ts';
import { limitInfo } from '../../ui/text-limit.ts';
import type { ContactPageController } from './ContactPageController.ts';
import { paperclipIcon } from './icons.ts';
import './contact.css';

/**
 * Reads the field from `e.target`, so it suits only listeners set on the input or textarea itself,
 * as both are below.
 */
function typed(e: Event): string {
  return (e.target as HTMLInputElement | HTMLTextAreaElement).value;
}

/** The contact form: the paperclip in the bar, "Sujet", "Message" and "Envoyer". */
export function view(c: ContactPageController) {
  // The link has "#" as its address, so without `preventDefault` a tap would also follow it and
  // change the page's URL.
  const clip = html`<a href="#" class=${`link icon-only contact-attach${c.readonly ? ' disabled' : ''}`}
    aria-label="Joindre une image" @click=${(e: Event) => {
      e.preventDefault();
      c.pickPicture();
    }}>${paperclipIcon()}</a>`;
  // `live` compares with the field's current text, not with the last value rendered. If the title
  // was last drawn as '' and the member has typed "Bonjour", a render with '' again still empties
  // the field; a plain binding would see '' twice and leave the text. The submit handler cancels
  // the browser's own form submission, which would reload the page.
  return html`${backBar('Contact', { right: clip })}
    <div class="page-content contact-content">
      <input class="contact-file" type="file" accept="image/*" aria-label="Joindre une image" hidden />
      <form class="contact-form-wrap" novalidate @submit=${(e: Event) => {
        e.preventDefault();
        c.submit();
      }}>
      <div class="list list-strong-ios list-outline-ios contact-form">
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label">Sujet</label>
              <div class="item-input-wrap">
                <input type="text" name="title" placeholder="Titre du message" ?readonly=${c.readonly}
                  maxlength=${TEXT_LIMITS.demande_de_contact.title}
                  .value=${live(c.msg.title ?? '')} ${rowLabel()} @input=${(e: Event) => c.setTitle(typed(e))} />
                ${c.readonly ? nothing : limitInfo(limitHint(TEXT_LIMITS.demande_de_contact.title))}
              </div>
            </div>
          </li>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label">Message</label>
              <div class="item-input-wrap">
                <textarea name="message" class="resizable contact-message" placeholder="Votre message"
                  ?readonly=${c.readonly} maxlength=${TEXT_LIMITS.demande_de_contact.message}
                  .value=${live(c.msg.message ?? '')} ${rowLabel()} @input=${(e: Event) => c.setMessage(typed(e))}></textarea>
                ${c.readonly ? nothing : limitInfo(limitHint(TEXT_LIMITS.demande_de_contact.message))}
              </div>
            </div>
          </li>
        </ul>
      </div>
      ${
        c.readonly
          ? nothing
          : html`<div class="block">
              <button type="submit" class="button button-fill button-large button-round contact-send">Envoyer</button>
            </div>`
      }
      </form>
    </div>`;
}
