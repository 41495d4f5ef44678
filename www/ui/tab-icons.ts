/*
 * Draws an icon by name from two tables of shapes, one of outlines and one of filled forms. `icon`
 * passes the shapes to `draw`, which adds the svg element, and returns either a lone outline or an
 * outline and filled pair. Which of the pair is visible is left to CSS, so a change of tab needs
 * no new drawing here.
 */
import { html, svg, type TemplateResult } from 'lit-html';

/** The app's line icons (24 × 24, drawn with the current colour), each with a filled form. */

type IconName = 'menu' | 'compass' | 'grid' | 'heart' | 'bell' | 'search' | 'pin';

const outline: Record<IconName, TemplateResult> = {
  menu: svg`<path d="M4 7h16M4 12h16M4 17h16" />`,
  compass: svg`<circle cx="12" cy="12" r="9" /><path d="M15.5 8.5 13.4 13.4 8.5 15.5l2.1-4.9z" />`,
  grid: svg`<rect x="4" y="4" width="6.5" height="6.5" rx="1.6" /><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6" /><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6" /><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.6" />`,
  heart: svg`<path d="M12 20s-7.5-4.6-7.5-10.1A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z" />`,
  bell: svg`<path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5z" /><path d="M10 20.2a2.2 2.2 0 0 0 4 0" />`,
  search: svg`<circle cx="10.5" cy="10.5" r="6" /><path d="m15 15 5 5" />`,
  pin: svg`<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" /><circle cx="12" cy="10" r="2.4" />`,
};

/**
 * Partial, because `menu`, `search` and `pin` have no filled form. The compass needle is traced in
 * the opposite direction to its disc, so the default nonzero fill rule leaves it as a hole;
 * reversing one of them would fill it in.
 */
const filled: Partial<Record<IconName, TemplateResult>> = {
  compass: svg`<path fill="currentColor" d="M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19zm3.9 5.6-2.3 5.5-5.5 2.3 2.3-5.5z" />`,
  grid: svg`<g fill="currentColor"><rect x="3.5" y="3.5" width="7.5" height="7.5" rx="1.8" /><rect x="13" y="3.5" width="7.5" height="7.5" rx="1.8" /><rect x="3.5" y="13" width="7.5" height="7.5" rx="1.8" /><rect x="13" y="13" width="7.5" height="7.5" rx="1.8" /></g>`,
  heart: svg`<path fill="currentColor" d="M12 20.6s-8-4.8-8-10.7a4.8 4.8 0 0 1 8-3.5 4.8 4.8 0 0 1 8 3.5c0 5.9-8 10.7-8 10.7z" />`,
  bell: svg`<path fill="currentColor" d="M12 3a6 6 0 0 0-6 6v7l-2 2v.8h16V18l-2-2V9a6 6 0 0 0-6-6zm-2.6 17a2.6 2.6 0 0 0 5.2 0z" />`,
};

/**
 * Filled forms are drawn without a stroke: a 1.8 line around them would add 0.9 units on each
 * side.
 */
function draw(body: TemplateResult, stroke: boolean): TemplateResult {
  return html`<svg class="zelvaro-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none"
    stroke=${stroke ? 'currentColor' : 'none'} stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/** An icon; with a filled form, both are drawn and CSS shows the filled one on the current tab. */
export function icon(name: IconName): TemplateResult {
  const full = filled[name];
  // Without a filled form the bare svg is returned, with no `zelvaro-icon-pair` wrapper for styles
  // to match.
  if (!full) return draw(outline[name], true);
  return html`<span class="zelvaro-icon-pair"><span class="icon-outline">${draw(outline[name], true)}</span><span class="icon-filled">${draw(full, false)}</span></span>`;
}
