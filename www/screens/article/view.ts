/*
 * Draws the controller's article, or only the bar and an empty content area while `c.article` is
 * undefined. An article fetched by id appears when the controller stores it and calls `sync`.
 */
import { html, nothing } from 'lit-html';
import defaultProfile from '../../img/default-profile.svg';
import { backBar } from '../../ui/back-bar.ts';
import type { ArticlePageController } from './ArticlePageController.ts';
import './article.css';

/** One article: its picture across the page, title, author and date, then its text. */
export function view(c: ArticlePageController) {
  const a = c.article;
  // `||` makes an empty profile string fall back to the default picture, which `??` would not do.
  // lit-html inserts `content` as text, so any markup in it shows literally.
  return html`${backBar('Article')}
    <div class="page-content article-content">
      ${
        a
          ? html`${a.image ? html`<img class="article-image" src=${a.image} alt="" />` : nothing}
            <div class="block article-body">
              <h1 class="article-title">${a.title ?? ''}</h1>
              <div class="article-byline">
                <img class="article-author-photo" src=${a.author?.profile || defaultProfile} alt="" width="40" height="40" />
                <div>
                  <div class="article-author">${c.authorName()}</div>
                  <div class="article-date">${`le ${a.created_at}`}</div>
                </div>
              </div>
              <div class="article-text">${a.content ?? ''}</div>
            </div>`
          : nothing
      }
    </div>`;
}
