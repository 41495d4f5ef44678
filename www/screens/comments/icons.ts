/*
 * Draws the icon for the link that writes a comment.
 */
import type { TemplateResult } from 'lit-html';
import { drawIcon } from '../../ui/icons.ts';

export function bubblesIcon(size = 24): TemplateResult {
  return drawIcon('bubbles', 'comments-icon', size);
}
