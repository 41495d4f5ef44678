import { html, type TemplateResult } from 'lit-html';
import logoUrl from '../img/logo.svg';
import wordmarkUrl from '../img/wordmark.svg';

export { logoUrl, wordmarkUrl };

/** The logo banner over the account screens; tapping it does nothing. */
export function logoBanner(): TemplateResult {
  return html`<div class="account-banner">
    <img class="account-banner-logo" src=${logoUrl} alt="Zelvaro" width="84" height="84" />
    <img class="account-banner-wordmark" src=${wordmarkUrl} alt="" height="26" />
  </div>`;
}
