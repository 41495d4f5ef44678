import type { TemplateResult } from 'lit-html';
import { drawIcon, type IconName } from '../../ui/icons.ts';

/** The list page's icons, from the registry, in the list page's icon style. */
export type CategoriesIcon = 'trash' | 'edit' | 'check' | 'chevron';

const NAMES: Record<CategoriesIcon, IconName> = {
  trash: 'trash',
  edit: 'pencil',
  check: 'check',
  chevron: 'chevronSmall',
};

export function categoriesIcon(name: CategoriesIcon, size = 24): TemplateResult {
  return drawIcon(NAMES[name], `categories-icon categories-icon-${name}`, size);
}
