/*
 * Draws the news bar's reload icon, 24 in size by default.
 */
import type { TemplateResult } from 'lit-html';
import { drawIcon } from '../../ui/icons.ts';

export function reloadIcon(size = 24): TemplateResult {
  return drawIcon('reload', 'actualite-icon', size);
}
