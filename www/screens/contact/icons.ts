import { svg, type TemplateResult } from 'lit-html';
import { lineIcon } from '../../ui/icons.ts';

/** The contact form's paperclip (24 × 24, in the current colour). */
const paperclip = svg`<path d="M20 11.5 12.2 19.3a5 5 0 0 1-7.1-7.1l8.1-8.1a3.4 3.4 0 0 1 4.8 4.8l-8.1 8.1a1.7 1.7 0 0 1-2.4-2.4l7.5-7.5" />`;

export function paperclipIcon(size = 24): TemplateResult {
  return lineIcon('contact-icon', paperclip, size);
}
