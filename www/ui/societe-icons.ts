/*
 * Looks up an icon's shapes by name and has lineIcon wrap them in the svg element that carries the
 * shared stroke settings. The shapes use lit's `svg` tag, not `html`, because fragments placed
 * inside an svg element must be created in the SVG namespace.
 */
import { svg, type TemplateResult } from 'lit-html';
import { lineIcon } from './line-icon.ts';

/** Line icons of the business and address map pages (24 × 24, in the current colour). */

type SocieteIcon =
  'back' | 'heart' | 'heartFilled' | 'pin' | 'phone' | 'globe' | 'chat' | 'edit' | 'location';

/**
 * The Record type makes a new SocieteIcon name fail to compile until it has a body here.
 * `heartFilled` sets its own fill and stroke, overriding the ones inherited from lineIcon.
 */
const bodies: Record<SocieteIcon, TemplateResult> = {
  back: svg`<path d="M15 5 8 12l7 7" />`,
  heart: svg`<path d="M12 20s-7.5-4.6-7.5-10.1A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z" />`,
  heartFilled: svg`<path fill="currentColor" stroke="none" d="M12 20.6s-8-4.8-8-10.7a4.8 4.8 0 0 1 8-3.5 4.8 4.8 0 0 1 8 3.5c0 5.9-8 10.7-8 10.7z" />`,
  pin: svg`<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" /><circle cx="12" cy="10" r="2.4" />`,
  phone: svg`<path d="M6.6 3.8h2.6l1.4 4-1.9 1.3a11.5 11.5 0 0 0 6.2 6.2l1.3-1.9 4 1.4v2.6a2 2 0 0 1-2.2 2A16.4 16.4 0 0 1 4.6 6a2 2 0 0 1 2-2.2z" />`,
  globe: svg`<circle cx="12" cy="12" r="8.5" /><path d="M3.5 12h17M12 3.5c2.4 2.5 3.6 5.3 3.6 8.5s-1.2 6-3.6 8.5c-2.4-2.5-3.6-5.3-3.6-8.5s1.2-6 3.6-8.5z" />`,
  chat: svg`<path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 17H10l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5z" />`,
  edit: svg`<path d="M4.5 19.5h4l10-10a2.8 2.8 0 0 0-4-4l-10 10z" /><path d="m13.5 6.5 4 4" />`,
  location: svg`<path d="M20 4 3.5 10.8l7 2.7 2.7 7z" />`,
};

/**
 * Size scales the whole drawing, line width included: at 22 the 1.8 stroke comes out 1.65 pixels
 * wide.
 */
export function societeIcon(name: SocieteIcon, size = 22): TemplateResult {
  return lineIcon('societe-icon', bodies[name], size);
}
