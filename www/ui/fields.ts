import { html, nothing, type TemplateResult } from 'lit-html';
import { fieldValue } from './forms.ts';
import { rowLabel } from './row-label.ts';
import { limitInfo } from './text-limit.ts';

export interface FieldOptions {
  label: string;
  placeholder: string;
  type: 'text' | 'email' | 'password';
  name: string;
  value: string | undefined;
  autocomplete: string;
  /** The most characters the back end takes: the field stops there, and `info` says so. */
  maxlength?: number;
  info?: string;
  onInput(value: string): void;
}

/** One list row with a floating label, an input and its clear button. */
export function field(o: FieldOptions): TemplateResult {
  return html`<li class="item-content item-input">
    <div class="item-inner">
      <label class="item-title item-label item-floating-label">${o.label}</label>
      <div class="item-input-wrap">
        <input
          type=${o.type}
          name=${o.name}
          placeholder=${o.placeholder}
          autocomplete=${o.autocomplete}
          autocapitalize=${o.type === 'text' ? 'sentences' : 'off'}
          maxlength=${o.maxlength ?? nothing}
          .value=${o.value ?? ''}
          ${rowLabel()}
          @input=${(e: Event) => o.onInput(fieldValue(e))}
        />
        <span class="input-clear-button"></span>
        ${o.info ? limitInfo(o.info) : nothing}
      </div>
    </div>
  </li>`;
}

/** The e-mail row both account screens share. */
export function emailField(value: string | undefined, onInput: (value: string) => void): TemplateResult {
  return field({
    label: 'E-mail',
    placeholder: 'Votre adresse email',
    type: 'email',
    name: 'email',
    autocomplete: 'email',
    value,
    onInput,
  });
}

/** The masked password row both account screens share. */
export function passwordField(
  value: string | undefined,
  autocomplete: 'current-password' | 'new-password',
  onInput: (value: string) => void,
): TemplateResult {
  return field({
    label: 'Mot de passe',
    placeholder: 'Votre mot de passe',
    type: 'password',
    name: 'password',
    autocomplete,
    value,
    onInput,
  });
}
