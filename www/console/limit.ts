import { html, nothing, type TemplateResult } from 'lit-html';
import { limitHint } from '../state/text-limits.ts';

/** The note under a console field whose column has a length limit (the field carries `maxlength`). */
export function limitNote(max: number | undefined): TemplateResult | typeof nothing {
  return max === undefined ? nothing : html`<small class="limit">${limitHint(max)}</small>`;
}
