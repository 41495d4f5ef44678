import { html, type TemplateResult } from 'lit-html';

/** A 24 × 24 line icon drawn in the current colour; `className` names the page's icon style. */
export function lineIcon(className: string, body: TemplateResult, size: number): TemplateResult {
  return html`<svg class=${className} viewBox="0 0 24 24" width=${size} height=${size} aria-hidden="true" fill="none"
    stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}
