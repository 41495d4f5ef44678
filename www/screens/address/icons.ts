import { svg, type TemplateResult } from 'lit-html';
import { lineIcon } from '../../ui/icons.ts';

/** The business form's line icons (24 × 24, in the current colour). */

export type FormIcon = 'camera';

const bodies: Record<FormIcon, TemplateResult> = {
  camera: svg`<path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3l1.4-2h5.6l1.4 2h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" /><circle cx="12" cy="12.7" r="3.4" />`,
};

export function formIcon(name: FormIcon, size = 24): TemplateResult {
  return lineIcon('newbiz-icon', bodies[name], size);
}
