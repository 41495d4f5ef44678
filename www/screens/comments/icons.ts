import { svg, type TemplateResult } from 'lit-html';
import { lineIcon } from '../../ui/icons.ts';

/** Two overlapping speech bubbles: the comments page's "write a comment" button. */
const bubbles = svg`<path d="M3.5 5.5A1.5 1.5 0 0 1 5 4h9a1.5 1.5 0 0 1 1.5 1.5v6A1.5 1.5 0 0 1 14 13H8.5L5 15.8V13a1.5 1.5 0 0 1-1.5-1.5z" /><path d="M18.5 8H19a1.5 1.5 0 0 1 1.5 1.5v6A1.5 1.5 0 0 1 19 17v2.8L15.5 17H10a1.5 1.5 0 0 1-1.5-1.5V16" />`;

export function bubblesIcon(size = 24): TemplateResult {
  return lineIcon('comments-icon', bubbles, size);
}
