/*
 * Draws the icon for the link that attaches a picture.
 */
import type { TemplateResult } from 'lit-html';
import { drawIcon } from '../../ui/icons.ts';

export function paperclipIcon(size = 24): TemplateResult {
  return drawIcon('paperclip', 'contact-icon', size);
}
