/*
 * Turns a fixed table of field descriptions into the form's list of text inputs. Each row reads
 * its text from the controller's draft and sends every keystroke back through `c.setField`, so the
 * draft holds what was typed and nothing is stored here. The row also chooses what stands under
 * the input: the length error once the controller has `refused` set, otherwise the hint about the
 * maximum length.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { limitHint, TEXT_LIMITS } from '../../../state/text-limits.ts';
import { rowLabel } from '../../../ui/row-label.ts';
import { limitInfo } from '../../../ui/text-limit.ts';
import { longEnough, MIN_LENGTH, type TextField } from '../draft.ts';
import type { NewbizPageController } from '../NewbizPageController.ts';

interface FieldSpec {
  field: TextField;
  label: string;
  /**
   * Adds the star and allows the length error. `canSave` names its two fields on its own, so a
   * change here has to be matched there.
   */
  required?: boolean;
  placeholder?: string;
  kind: 'text' | 'tel' | 'url' | 'multiline';
  clear?: boolean;
  autocomplete: string;
}

/** The form's fields, in the order they show. */
const FIELDS: readonly FieldSpec[] = [
  {
    field: 'name',
    label: "Nom de l'établissement",
    required: true,
    placeholder: 'Etablissement',
    kind: 'text',
    autocomplete: 'organization',
  },
  { field: 'description', label: 'Description', kind: 'multiline', autocomplete: 'off' },
  {
    field: 'address',
    label: 'Adresse',
    required: true,
    placeholder: 'Adresse postale',
    kind: 'text',
    clear: true,
    // One line: "street-address" belongs to multi-line fields only.
    autocomplete: 'address-line1',
  },
  {
    field: 'phone',
    label: 'Numéro de téléphone',
    placeholder: 'Téléphone',
    kind: 'tel',
    clear: true,
    autocomplete: 'tel',
  },
  {
    field: 'website',
    label: 'Site Web',
    placeholder: 'Site Web',
    kind: 'url',
    clear: true,
    autocomplete: 'url',
  },
];

function typed(event: Event): string {
  return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
}

function row(c: NewbizPageController, entry: FieldSpec): TemplateResult {
  // A missing text becomes an empty one, because the `value` property would show `undefined` as a
  // word.
  const value = c.business[entry.field] ?? '';
  const onInput = (e: Event) => c.setField(entry.field, typed(e));
  // With `c.refused` set, "Bar" (three characters once trimmed) marks the row and "Bars" does not;
  // until then a short text goes unmarked.
  const tooShort = Boolean(entry.required && c.refused && !longEnough(value));
  const max = TEXT_LIMITS.business[entry.field];
  const input =
    entry.kind === 'multiline'
      ? html`<textarea class="resizable" name=${entry.field} maxlength=${max} ${rowLabel()} .value=${value} @input=${onInput}></textarea>`
      : html`<input
          type=${entry.kind}
          name=${entry.field}
          ${rowLabel()}
          placeholder=${entry.placeholder ?? ''}
          autocomplete=${entry.autocomplete}
          autocapitalize=${entry.kind === 'text' ? 'sentences' : 'off'}
          maxlength=${max}
          .value=${value}
          @input=${onInput}
        />`;
  // The error takes the place of the limit hint, so the two never show together.
  return html`<li class=${`item-content item-input newbiz-field newbiz-field-${entry.field}${tooShort ? ' item-input-invalid' : ''}`}>
    <div class="item-inner">
      <label class="item-title item-label">
        ${entry.label}${entry.required ? html`<span class="newbiz-required"> *</span>` : nothing}
      </label>
      <div class="item-input-wrap">
        ${input}${entry.clear ? html`<span class="input-clear-button"></span>` : nothing}
        ${tooShort ? html`<div class="item-input-error-message">Au moins ${MIN_LENGTH} caractères</div>` : limitInfo(limitHint(max))}
      </div>
    </div>
  </li>`;
}

export function fields(c: NewbizPageController): TemplateResult {
  return html`<div class="list list-strong-ios list-dividers-ios inset newbiz-fields">
    <ul>
      ${FIELDS.map((entry) => row(c, entry))}
    </ul>
  </div>`;
}
