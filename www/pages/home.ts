/*
 * Draws the home screen's frame from its controller as lit-html templates. The avatar link shows
 * what avatarOf makes of the user, the search button takes its look from two controller fields,
 * and a tap on it goes back to the controller. The five tab areas are drawn empty here.
 */
import { html } from 'lit-html';
import { type AvatarView, avatarOf, type HomePageController } from '../controllers/HomePageController.ts';
import { logoUrl } from './brand.ts';
import { icon } from './icons.ts';

function avatar(a: AvatarView | null) {
  // lit-html renders null as nothing, so the right side of the bar stays empty.
  if (!a) return null;
  // A missing colour joins as an empty string and leaves a space at the end, which trim removes.
  const classes = ['avatar', 'small', 'home-avatar', a.color ?? ''].join(' ').trim();
  return html`<a href=${a.href} class="link home-avatar-link" aria-label="Profil">
    <span class=${classes}>${a.photo ? html`<img src=${a.photo} alt="" />` : a.initial}</span>
  </a>`;
}

/** The home screen's frame: top bar, tab bar with the middle search button, five tab areas. */
export function view(c: HomePageController) {
  // Each tab link names its area by id, so an href and its id must change together. The search
  // button is no tab link: its handler cancels the move to "#" before calling the controller. It
  // shows the pin while searchView is 'maps', else the search icon.
  return html`<div class="navbar home-navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left">
          <a href="#" class="link icon-only panel-open" data-panel="left" aria-label="Menu">${icon('menu')}</a>
        </div>
        <div class="title"><img class="home-logo" src=${logoUrl} alt="Zelvaro" height="40" /></div>
        <div class="right">${avatar(avatarOf(c.user))}</div>
      </div>
    </div>
    <div class="toolbar tabbar toolbar-bottom home-tabbar">
      <div class="toolbar-inner">
        <a href="#tab-1" class="tab-link tab-link-active" aria-label="Accueil">${icon('compass')}</a>
        <a href="#tab-2" class="tab-link" aria-label="Sélections">${icon('grid')}</a>
        <a href="#tab-3" class="tab-link tab-link-search" aria-label="Recherche"></a>
        <a href="#tab-4" class="tab-link" aria-label="Favoris">${icon('heart')}</a>
        <a href="#tab-5" class="tab-link" aria-label="Notifications">${icon('bell')}</a>
      </div>
    </div>
    <a href="#" class=${`home-search-button${c.tabSeachActive ? ' active' : ''}`} aria-label="Recherche" @click=${(
      e: Event,
    ) => {
      e.preventDefault();
      c.Searcho();
    }}>${c.searchView === 'maps' ? icon('pin') : icon('search')}</a>
    <div class="tabs">
      <div id="tab-1" class="page-content tab tab-active"></div>
      <div id="tab-2" class="page-content tab"></div>
      <div id="tab-3" class="page-content tab"></div>
      <div id="tab-4" class="page-content tab"></div>
      <div id="tab-5" class="page-content tab"></div>
    </div>`;
}
