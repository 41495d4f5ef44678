/*
 * Draws the news page from the controller's articles, handing each one to `row`. The page keeps no
 * state of its own: a tap on the reload icon calls the controller, whose next sync brings the new
 * list here. Each row links to its article's own route.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Article } from '../../state/types.ts';
import { backBar } from '../../ui/back-bar.ts';
import type { ArticlesPageController } from './ArticlesPageController.ts';
import { reloadIcon } from './icons.ts';
import './actualite.css';
import { articleRoute } from '../../shell/paths.ts';

/**
 * An article with a null or empty image gets the placeholder block instead, and a null title or
 * content becomes empty text. lit-html inserts these values as text, so markup inside an article's
 * content shows as characters.
 */
function row(c: ArticlesPageController, a: Article) {
  return html`<li>
    <a href=${articleRoute(a.id)} class="item-link item-content actualite-row" data-id=${String(a.id)}>
      <div class="item-media">
        ${
          a.image
            ? html`<img class="actualite-thumb" src=${a.image} alt="" width="80" height="80" loading="lazy" />`
            : html`<div class="actualite-thumb zelvaro-photo-placeholder"></div>`
        }
      </div>
      <div class="item-inner">
        <div class="item-title-row"><div class="item-title actualite-title">${a.title ?? ''}</div></div>
        <div class="item-subtitle actualite-author">${c.authorName(a)}</div>
        <div class="item-text actualite-excerpt">${a.content ?? ''}</div>
      </div>
    </a>
  </li>`;
}

/** The news list: the reload icon in the bar, then one row per visible article. */
export function view(c: ArticlesPageController) {
  // Without `preventDefault` the tap would also follow the '#' link.
  const reload = html`<a href="#" class="link icon-only actualite-reload" aria-label="Recharger"
    @click=${(e: Event) => {
      e.preventDefault();
      c.reload();
    }}>${reloadIcon()}</a>`;
  // The line for an empty list also shows during a load, since `init` clears the articles before
  // it asks. Rows are keyed by article id, which must be unique in the list for `repeat` to match
  // them up.
  return html`${backBar('Actualités', { right: reload })}
    <div class="page-content actualite-content">
      <div class="block-title actualite-block-title">News</div>
      <div class="block actualite-intro">
        <p>Portraits, bonnes adresses et nouvelles de la communauté, à lire au fil de la semaine.</p>
      </div>
      <div class="list media-list list-strong-ios list-dividers-ios actualite-list">
        <ul>
          ${
            c.articles.length === 0
              ? html`<li class="item-content actualite-empty"><div class="item-inner">- Aucun article -</div></li>`
              : nothing
          }
          ${repeat(
            c.articles,
            (a) => a.id,
            (a) => row(c, a),
          )}
        </ul>
      </div>
    </div>`;
}
