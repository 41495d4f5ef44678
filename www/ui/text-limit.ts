import { html, type TemplateResult } from 'lit-html';

/** The line under a limited field of a list form (`limitHint`); the field carries `maxlength`. */
export function limitInfo(hint: string): TemplateResult {
  return html`<div class="item-input-info">${hint}</div>`;
}
