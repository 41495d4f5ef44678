import type { TemplateResult } from 'lit-html';
import { drawIcon, type IconName } from '../../ui/icons.ts';

/** This screen's icons, from the registry, in its own icon style. */
export type SelectionIcon = 'heart' | 'heartFilled' | 'plusCircle';

const NAMES: Record<SelectionIcon, IconName> = {
  heart: 'heart',
  heartFilled: 'heartFilled',
  plusCircle: 'plusCircle',
};

export function selectionIcon(name: SelectionIcon, size = 22): TemplateResult {
  return drawIcon(NAMES[name], 'selection-icon', size);
}
