import { html, nothing, type TemplateResult } from 'lit-html';

/** The top bar of a page reached from another: the back link, the title, and what goes right. */
export function backBar(
  title: string,
  opts: { className?: string; right?: TemplateResult; rightClass?: string } = {},
): TemplateResult {
  return html`<div class=${opts.className ? `navbar ${opts.className}` : 'navbar'}>
    <div class="navbar-bg"></div>
    <div class="navbar-inner sliding">
      <div class="left">
        <a href="#" class="link back" aria-label="Retour"><i class="icon icon-back"></i><span class="if-not-md">Back</span></a>
      </div>
      <div class="title">${title}</div>
      ${
        opts.right || opts.rightClass
          ? html`<div class=${opts.rightClass ? `right ${opts.rightClass}` : 'right'}>${opts.right ?? nothing}</div>`
          : nothing
      }
    </div>
  </div>`;
}
