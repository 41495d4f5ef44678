import { html } from 'lit-html';

/** The not-found page, for any path that no route matches. */
export function view(_c: undefined) {
  return html`<div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner sliding">
        <div class="left">
          <a href="#" class="link back"><i class="icon icon-back"></i><span class="if-not-md">Back</span></a>
        </div>
        <div class="title">Not found</div>
      </div>
    </div>
    <div class="page-content">
      <div class="block block-strong inset not-found">
        <p class="not-found-title">Sorry</p>
        <p>Requested content not found.</p>
      </div>
    </div>`;
}
