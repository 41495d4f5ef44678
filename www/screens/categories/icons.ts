import { svg, type TemplateResult } from 'lit-html';
import { lineIcon } from '../../pages/line-icon.ts';

/** The list page's line icons. */
export type CategoriesIcon = 'trash' | 'edit' | 'check' | 'chevron';

const BODIES: Record<CategoriesIcon, TemplateResult> = {
  trash: svg`<path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.9 12.2h9.2L17.5 7M10.2 10.5v5.5M13.8 10.5v5.5" />`,
  edit: svg`<path d="M4.5 19.5 5.3 15.8 15.6 5.5a1.9 1.9 0 0 1 2.7 0l.2.2a1.9 1.9 0 0 1 0 2.7L8.2 18.7zM13.8 7.3l2.9 2.9" />`,
  check: svg`<path d="m5 12.5 4.5 4.5L19 7.5" />`,
  chevron: svg`<path d="m9.5 6 6 6-6 6" />`,
};

export function categoriesIcon(name: CategoriesIcon, size = 24): TemplateResult {
  return lineIcon(`categories-icon categories-icon-${name}`, BODIES[name], size);
}
