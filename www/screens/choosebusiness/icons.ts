import type { TemplateResult } from 'lit-html';
import { drawIcon, type IconName } from '../../ui/icons.ts';

/** This screen's icons, from the registry, in its own icon style. */
export type ChooseIcon = 'kitchen' | 'basket' | 'football';

const NAMES: Record<ChooseIcon, IconName> = {
  kitchen: 'kitchen',
  basket: 'basket',
  football: 'football',
};

export function chooseIcon(name: ChooseIcon, size = 24): TemplateResult {
  return drawIcon(NAMES[name], 'choose-icon', size);
}
