import type { TemplateResult } from 'lit-html';
import { drawIcon, type IconName } from '../../ui/icons.ts';

/** This screen's icons, from the registry, in its own icon style. */
export type FormIcon = 'camera';

const NAMES: Record<FormIcon, IconName> = {
  camera: 'camera',
};

export function formIcon(name: FormIcon, size = 24): TemplateResult {
  return drawIcon(NAMES[name], 'newbiz-icon', size);
}
