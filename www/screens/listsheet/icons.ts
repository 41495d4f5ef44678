import { svg, type TemplateResult } from 'lit-html';
import { lineIcon } from '../../pages/line-icon.ts';

/** The save-to-list sheet's line icons. */
export type ListSheetIcon = 'ticked' | 'unticked' | 'plus';

const BODIES: Record<ListSheetIcon, TemplateResult> = {
  ticked: svg`<circle cx="12" cy="12" r="9" fill="currentColor" stroke="currentColor" /><path d="m7.8 12.3 2.8 2.8 5.6-5.8" stroke="#fff" stroke-width="2.2" />`,
  unticked: svg`<circle cx="12" cy="12" r="9" />`,
  plus: svg`<path d="M12 5v14M5 12h14" />`,
};

export function listSheetIcon(name: ListSheetIcon, size = 24): TemplateResult {
  return lineIcon(`listsheet-icon listsheet-icon-${name}`, BODIES[name], size);
}
