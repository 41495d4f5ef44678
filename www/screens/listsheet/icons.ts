import type { TemplateResult } from 'lit-html';
import { drawIcon } from '../../ui/icons.ts';

/** The save-to-list sheet's icons, from the registry, in the sheet's icon style. */
export type ListSheetIcon = 'ticked' | 'unticked' | 'plus';

export function listSheetIcon(name: ListSheetIcon, size = 24): TemplateResult {
  return drawIcon(name, `listsheet-icon listsheet-icon-${name}`, size);
}
