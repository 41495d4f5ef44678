/*
 * Draws the FAQ as a list whose items open and close independently. The controller holds which
 * entries are open; a click calls its toggle, which redraws the page, and each item reads its
 * state again.
 */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import 'framework7/components/accordion/css';
import type { Faq } from '../../state/types.ts';
import { backBar } from '../../ui/back-bar.ts';
import type { faqController } from './faqController.ts';
import './faq.css';

/**
 * The open state is looked up by object identity, so faq must be the very object held in the
 * controller's list, not a copy.
 */
function item(c: faqController, faq: Faq) {
  const open = c.isOpen(faq);
  // One flag drives the class, aria-expanded and the hidden attribute, so the look and what
  // assistive tools announce stay in step.
  return html`<li class=${`accordion-item faq-item${open ? ' accordion-item-opened' : ''}`}>
    <a href="#" class="item-link item-content" aria-expanded=${open ? 'true' : 'false'}
      @click=${(e: Event) => {
        e.preventDefault();
        c.toggle(faq);
      }}>
      <div class="item-inner"><div class="item-title faq-question">${faq.question ?? ''}</div></div>
    </a>
    <div class="accordion-item-content faq-answer-block" ?hidden=${!open}>
      <div class="block faq-answer">${faq.reponse ?? ''}</div>
    </div>
  </li>`;
}

/** The FAQ: "Vos questions", then one expandable item per entry. */
export function view(c: faqController) {
  return html`${backBar('FAQ')}
    <div class="page-content faq-content">
      <div class="block-title">Vos questions</div>
      <div class="list list-strong-ios list-dividers-ios faq-list">
        <ul>
          ${repeat(
            c.faqs,
            (f) => f.id,
            (f) => item(c, f),
          )}
        </ul>
      </div>
    </div>`;
}
