import type { TemplateResult } from 'lit-html';
import { drawIcon, type IconName } from '../../ui/icons.ts';

/** This screen's icons, from the registry, in its own icon style. */
type ProfileIcon = 'gear' | 'undo' | 'pencil' | 'pin' | 'lock' | 'chevron' | 'list';

const NAMES: Record<ProfileIcon, IconName> = {
  gear: 'gear',
  undo: 'undo',
  pencil: 'profilePencil',
  pin: 'pin',
  lock: 'lock',
  chevron: 'profileChevron',
  list: 'list',
};

export function profileIcon(name: ProfileIcon, size = 22): TemplateResult {
  return drawIcon(NAMES[name], 'profile-icon', size);
}
