import type Framework7 from 'framework7/lite';
import { html, nothing, render } from 'lit-html';
import { spinner } from './spinner.ts';
import { sayFailure } from './toast.ts';
import './bottom-sheet.css';
import './choice-sheet.css';

/** One answer the sheet offers: `value` is what is sent, `label` what the member reads. */
export interface Choice {
  value: string;
  label: string;
}

export interface ChoiceSheetOptions {
  /** The sheet's heading ("Signaler"). */
  title: string;
  /** What it is about (a business's name, a comment), shown as plain text under the heading. */
  subject?: string;
  choices: readonly Choice[];
  /** The choice that needs a few words ("Autre"): its text field shows once it is picked. */
  textFor: string;
  textLabel: string;
  textMax: number;
  /** The send button ("Envoyer"). */
  sendLabel: string;
  /**
   * Sends the member's answer. Resolves with nothing when it is done (the sheet closes), or with
   * a short text saying why not: the sheet stays, with the member's answer, and says it.
   */
  send(choice: string, text: string): Promise<string | null>;
}

/** The sheet's class: tests and the app's styles find it by it. */
export const CHOICE_SHEET_CLASS = 'choice-sheet';

/**
 * A bottom sheet asking for one of a few reasons, with a short text for "Autre", then sending
 * it. Made when opened and gone once closed. Texts from the back end (`subject`, a refusal)
 * are lit-html text, never markup.
 */
export function openChoiceSheet(app: Framework7, opts: ChoiceSheetOptions): void {
  const el = document.createElement('div');
  el.className = `sheet-modal bottom-sheet ${CHOICE_SHEET_CLASS}`;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', opts.title);
  (app.el as HTMLElement).appendChild(el);
  const state = { choice: '', text: '', sending: false, error: '', closed: false };
  const needsText = () => state.choice === opts.textFor;
  const ready = () => state.choice !== '' && (!needsText() || state.text.trim() !== '');

  const sheet = app.sheet.create({
    el,
    backdrop: true,
    swipeToClose: true,
    closeByBackdropClick: true,
    on: {
      closed: () => {
        // A send still out goes on, and its outcome is still said.
        state.closed = true;
        sheet.destroy();
        el.remove();
      },
    },
  });

  const submit = async (e: Event) => {
    e.preventDefault();
    if (!ready() || state.sending) return;
    state.sending = true;
    state.error = '';
    draw();
    const why = await opts
      .send(state.choice, needsText() ? state.text.trim() : '')
      .catch(() => 'Échec de l’envoi.');
    state.sending = false;
    if (state.closed) {
      // Closed meanwhile: what went wrong is still said.
      if (why !== null) sayFailure(why);
      return;
    }
    if (why === null) {
      sheet.close();
      return;
    }
    state.error = why;
    draw();
  };

  function draw(): void {
    render(
      html`<div class="sheet-modal-inner bottom-sheet-inner choice-inner">
        <div class="swipe-handler"></div>
        <form class="choice-form" novalidate @submit=${submit}>
          <fieldset class="choice-fieldset" ?disabled=${state.sending}>
            <legend class="choice-title">${opts.title}</legend>
            ${opts.subject ? html`<p class="choice-subject">${opts.subject}</p>` : nothing}
            <div class="page-content choice-content">
              ${opts.choices.map(
                (c) => html`<label class=${`choice-row${state.choice === c.value ? ' checked' : ''}`}>
                  <input type="radio" name="choice" .value=${c.value} .checked=${state.choice === c.value}
                    @change=${() => {
                      state.choice = c.value;
                      state.error = '';
                      draw();
                    }} />
                  <span class="choice-label">${c.label}</span>
                </label>`,
              )}
              ${
                needsText()
                  ? html`<label class="choice-text-label">${opts.textLabel}
                      <textarea class="choice-text" rows="2" maxlength=${opts.textMax} .value=${state.text}
                        @input=${(e: Event) => {
                          state.text = (e.target as HTMLTextAreaElement).value;
                          draw();
                        }}></textarea>
                    </label>`
                  : nothing
              }
            </div>
          </fieldset>
          ${state.error ? html`<p class="choice-error" role="alert">${state.error}</p>` : nothing}
          <div class="choice-actions">
            <button type="submit" class=${`button button-fill button-large button-round choice-send${ready() && !state.sending ? '' : ' disabled'}`}
              ?disabled=${!ready() || state.sending} aria-busy=${state.sending ? 'true' : 'false'}>
              ${state.sending ? spinner('button-spinner') : nothing}${opts.sendLabel}
            </button>
          </div>
        </form>
      </div>`,
      el,
    );
  }

  draw();
  sheet.open();
}
