import { svg, type TemplateResult } from 'lit-html';
import { lineIcon } from '../../ui/icons.ts';

/** The type-choice screen's line icons (24 × 24, in the current colour). */

export type ChooseIcon = 'kitchen' | 'basket' | 'football';

const bodies: Record<ChooseIcon, TemplateResult> = {
  kitchen: svg`<path d="M7 3.5v6.5a2 2 0 0 0 4 0V3.5M9 3.5v17" /><path d="M17 20.5v-17c-2 1.2-3 3.8-3 7 0 1.7.9 2.6 3 2.6" />`,
  basket: svg`<path d="M3.5 10h17l-1.6 8.3a2 2 0 0 1-2 1.7H7.1a2 2 0 0 1-2-1.7z" /><path d="m8 10 3-6M16 10l-3-6M9 14v2.5M15 14v2.5M12 14v2.5" />`,
  football: svg`<circle cx="12" cy="12" r="8.5" /><path d="m12 8 3.3 2.4-1.3 3.9h-4l-1.3-3.9zM12 8V3.5M15.3 10.4l4.3-1.4M14 14.3l2.7 3.6M10 14.3l-2.7 3.6M8.7 10.4 4.4 9" />`,
};

export function chooseIcon(name: ChooseIcon, size = 24): TemplateResult {
  return lineIcon('choose-icon', bodies[name], size);
}
