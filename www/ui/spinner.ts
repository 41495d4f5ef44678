import { html, type TemplateResult } from 'lit-html';

const IOS_LINES = [0, 1, 2, 3, 4, 5, 6, 7];

/**
 * The screen framework's spinner with its inner markup, which the framework only adds to
 * spinners it makes itself: without it a spinner draws nothing (or a blank disc).
 */
export function spinner(className = ''): TemplateResult {
  const md = typeof document !== 'undefined' && document.documentElement.classList.contains('md');
  const inner = md
    ? html`<span class="preloader-inner"><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span>`
    : html`<span class="preloader-inner">${IOS_LINES.map(() => html`<span class="preloader-inner-line"></span>`)}</span>`;
  return html`<span class=${className ? `preloader ${className}` : 'preloader'} role="progressbar" aria-label="Chargement">${inner}</span>`;
}
