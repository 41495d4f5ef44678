import { html, nothing, type TemplateResult } from 'lit-html';

/**
 * The bar of a page reached from another one: the back arrow ("Back" beside it except under
 * the Material theme), the title, and an optional control on the right.
 */
export function backNavbar(title: string, right?: TemplateResult): TemplateResult {
  return html`<div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner sliding">
      <div class="left">
        <a href="#" class="link back"><i class="icon icon-back"></i><span class="if-not-md">Back</span></a>
      </div>
      <div class="title">${title}</div>
      ${right ? html`<div class="right">${right}</div>` : nothing}
    </div>
  </div>`;
}
