/*
 * Builds the home screen's first tab from the controller's news and the fixed `ACTIVITIES`. Taps
 * go back to the controller, a slide's button to `NavNews` and a shortcut to `SetActivity`, while
 * the articles entry is a plain link. The markup only lays out the elements and class names a
 * swiper needs; it starts none itself.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { News } from '../../../state/types.ts';
import { ACTIVITIES, type ActivityType } from '../../../state/types.ts';
import { type HomeIcon, homeIcon, newsIcon } from '../../../ui/icons.ts';
import { storedPicture } from '../../../ui/stored-picture.ts';
import { tap } from '../../../ui/tap.ts';
import type { HomePageController } from '../HomePageController.ts';
import './welcome.css';

const WELCOME_TITLE = 'Alors, quoi de neuf ?';
export const WELCOME_TEXT = [
  "La seule chose qu'on recommande à nos OruvoLovers sera de chuchouter vos",
  'adresses préférées. Alors soyons de véritables pipelettes.',
].join(' ');

/**
 * The `Record` type demands an icon for each `ActivityType`, so an activity added without an entry
 * here fails type checking.
 */
const SHORTCUT_ICONS: Record<ActivityType, HomeIcon> = {
  Manger: 'kitchen',
  Shopper: 'basket',
  'Se divertir': 'football',
};

/**
 * `first` only sets the picture's `hero` option. A null or empty `row.button` renders no link,
 * which leaves that slide with no way to `NavNews`.
 */
function slide(c: HomePageController, row: News, first: boolean) {
  return html`<div class="swiper-slide home-news-slide">
    <div class="home-news-bg">${storedPicture(row.image, { hero: first, className: 'home-news-picture' })}</div>
    <div class="home-news-layer"></div>
    <div class="home-news-content">
      <span class="home-news-icon">${newsIcon(row.icon)}</span>
      <p class="home-news-title">${row.title ?? ''}</p>
      <p class="home-news-message">${row.message ?? ''}</p>
      ${
        row.button
          ? html`<a href="#" class="button button-fill button-round button-small home-news-link" @click=${tap(() => c.NavNews(row))}
            >${row.button}</a
          >`
          : nothing
      }
    </div>
  </div>`;
}

/** Tab 1: welcome text, news carousel, activity shortcuts, link to the news articles. */
export function welcomeTab(c: HomePageController) {
  // With null news the swiper's wrapper and pagination are still rendered, just without slides, so
  // both elements exist before the rows arrive.
  const news = c.news ?? [];
  // Slides are keyed by `row.id`, so a row keeps its element when the order changes. `index === 0`
  // is worked out at each render: a row pushed from first to second place is drawn again with
  // `first` false.
  return html`<div class="block home-welcome">
      <p class="home-welcome-title"><strong>${WELCOME_TITLE}</strong></p>
      <p class="home-welcome-text">${WELCOME_TEXT}</p>
    </div>
    <div class="home-news">
      <div class="swiper home-news-swiper">
        <div class="swiper-wrapper">${repeat(
          news,
          (row) => row.id,
          (row, index) => slide(c, row, index === 0),
        )}</div>
        <div class="swiper-pagination home-news-pagination"></div>
      </div>
    </div>
    <div class="block home-section-head">
      <span class="home-see-all">Voir tous</span>
      <h2 class="home-heading">Ca dit quoi ?</h2>
    </div>
    <div class="block home-shortcuts">
      ${ACTIVITIES.map(
        (
          activity,
        ) => html`<a href="#" class="home-shortcut" data-activity=${activity} @click=${tap(() => c.SetActivity(activity))}>
          <span class="home-shortcut-icon">${homeIcon(SHORTCUT_ICONS[activity], 28)}</span>
          <span class="home-shortcut-text">${activity}</span>
        </a>`,
      )}
    </div>
    <div class="list list-strong inset list-dividers home-articles-link">
      <ul>
        <li>
          <a href="/actualite/" class="item-link item-content">
            <div class="item-media">${homeIcon('newspaper', 22)}</div>
            <div class="item-inner"><div class="item-title">Découvrir nos actualités</div></div>
          </a>
        </li>
      </ul>
    </div>`;
}
