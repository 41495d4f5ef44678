import { svg, type TemplateResult } from 'lit-html';
import { lineIcon } from '../../ui/icons.ts';

/** The selection page's line icons (24 × 24, drawn in the current colour). */
export type SelectionIcon = 'heart' | 'heartFilled' | 'plusCircle';

const bodies: Record<SelectionIcon, TemplateResult> = {
  heart: svg`<path d="M12 20s-7.5-4.6-7.5-10.1A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z" />`,
  heartFilled: svg`<path fill="currentColor" stroke="none" d="M12 20.6s-8-4.8-8-10.7a4.8 4.8 0 0 1 8-3.5 4.8 4.8 0 0 1 8 3.5c0 5.9-8 10.7-8 10.7z" />`,
  plusCircle: svg`<circle cx="12" cy="12" r="8.5" /><path d="M12 8v8M8 12h8" />`,
};

export function selectionIcon(name: SelectionIcon, size = 22): TemplateResult {
  return lineIcon('selection-icon', bodies[name], size);
}
