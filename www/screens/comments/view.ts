/*
 * Draws the comments page from its controller: the bar with the write button, the comment being
 * sent, then the list or a line saying there is none. Taps call `comment` or `report` on the
 * controller, and their outcome appears when it syncs. `sending.busy` drives both the button's
 * disabled look and the sending block, so the two change together.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { backBar } from '../../ui/back-bar.ts';
import { spinner } from '../../ui/spinner.ts';
import { type CommentsPageController, REPORT_ACTION } from './CommentsPageController.ts';
import './comments.css';
import { bubblesIcon } from './icons.ts';
import { authorView, type CommentRow } from './rows.ts';

/** Shown on the page while the member's comment is on its way. */
export const SENDING_TEXT = 'Envoi ...';

/** Someone else's comment: "Signaler", or "Signalé" once the member has reported it. */
function reportAction(page: CommentsPageController, c: CommentRow) {
  // False for a visitor without a session and for the member's own comment. A comment already
  // reported still passes, which lets the label below change to "Signalé".
  if (!page.canReport(c)) return nothing;
  // Only the look and label change: the link still takes clicks, and `report` returns at once for
  // an id in `reported`.
  const done = page.reported.has(c.id);
  return html`<div class="comments-report-row">
    <a href="#" class=${`comments-report${done ? ' disabled' : ''}`} aria-disabled=${done ? 'true' : 'false'}
      @click=${(e: Event) => {
        e.preventDefault();
        page.report(c);
      }}>${done ? 'Signalé' : REPORT_ACTION}</a>
  </div>`;
}

function row(page: CommentsPageController, c: CommentRow) {
  // A null author is accepted and gives an empty name and an empty initial on a coloured badge, so
  // the row still draws.
  const author = authorView(c.users);
  const picture = author.photo
    ? html`<div class="avatar comments-avatar"><img src=${author.photo} alt="" /></div>`
    : html`<div class=${`avatar comments-avatar comments-initial ${author.color}`}>${author.initial}</div>`;
  // lit-html inserts the name and the comment as text, so markup typed by a member is shown and
  // not interpreted.
  return html`<li class="comments-row">
    <div class="item-content">
      <div class="item-media">${picture}</div>
      <div class="item-inner">
        <div class="item-title-row">
          <div class="item-title comments-author">${author.name}</div>
          <div class="item-after"><span class="timeago comments-time" title=${c.created_at}>${c.created_at}</span></div>
        </div>
        <div class="item-text comments-text">${c.comment ?? ''}</div>
        ${reportAction(page, c)}
      </div>
    </div>
  </li>`;
}

/** The comments of a business, newest first, and the button to write one. */
export function view(c: CommentsPageController) {
  // The write button keeps its handler while a send is busy; `comment()` returns early then, so no
  // second prompt opens. The sending block stands above the list or the empty line, whichever the
  // length of `comments` selects. Rows are keyed by comment id, so a reload that puts a new
  // comment first keeps the elements of the older ones.
  return html`${backBar('Commentaires', {
    right: html`<a href="#" class=${c.sending.busy ? 'link icon-only comments-write disabled' : 'link icon-only comments-write'}
            aria-label="Écrire un commentaire" aria-disabled=${c.sending.busy ? 'true' : 'false'}
            @click=${(e: Event) => {
              e.preventDefault();
              c.comment();
            }}>${bubblesIcon()}</a>`,
  })}
    <div class="page-content comments-content">
      ${
        c.sending.busy
          ? html`<div class="block comments-sending" role="status">
              ${spinner('comments-sending-spinner')}
              <span class="comments-sending-label">${SENDING_TEXT}</span>
              <div class="comments-sending-text">${c.sendingText}</div>
            </div>`
          : nothing
      }
      ${c.comments.length === 0 ? html`<div class="block-title comments-empty">Aucun commentaire</div>` : nothing}
      ${
        c.comments.length > 0
          ? html`<div class="list media-list list-strong-ios list-dividers-ios comments-list">
              <ul>${repeat(
                c.comments,
                (r) => r.id,
                (r) => row(c, r),
              )}</ul>
            </div>`
          : nothing
      }
    </div>`;
}
