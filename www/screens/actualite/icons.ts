import { svg, type TemplateResult } from 'lit-html';
import { lineIcon } from '../../ui/icons.ts';

/** The news list's reload icon: two circular arrows (24 × 24, in the current colour). */
const reload = svg`<path d="M19.5 12a7.5 7.5 0 0 1-12.8 5.3" /><path d="M4.5 12a7.5 7.5 0 0 1 12.8-5.3" /><path d="M17.5 3v3.8h-3.8" /><path d="M6.5 21v-3.8h3.8" />`;

export function reloadIcon(size = 24): TemplateResult {
  return lineIcon('actualite-icon', reload, size);
}
