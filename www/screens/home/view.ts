/*
 * Builds the home screen's markup from the controller, leaving the content of the tabs to their
 * own view modules. Taps go back to controller methods, and fields such as `tabSeachActive`,
 * `searchView` and `fabOpened` decide at each render which controls exist and how they look. The
 * current tab is not computed here: the first tab and its link start out marked, and code working
 * on the live elements moves the marks.
 */
import { html, nothing } from 'lit-html';
import { type AvatarView, avatarOf } from './avatar.ts';
import type { HomePageController } from './HomePageController.ts';
import { PTR_DISTANCE, SEARCH_ROOT_CLASS } from './search/list.ts';
import './home.css';
import { logoUrl } from '../../ui/brand.ts';
import { homeIcon, tabIcon } from '../../ui/icons.ts';
import { tap } from '../../ui/tap.ts';
import { favouritesTab } from './favourites/view.ts';
import { notificationsTab } from './notifications/view.ts';
import { mapHalf } from './search/aroundme-view.ts';
import { selectionsTab } from './selections/view.ts';
import { welcomeTab } from './welcome/view.ts';

/**
 * Null renders nothing, so the right side of the bar stays empty. Without a colour the joined
 * class list ends in a space, which the trim removes, giving 'avatar home-avatar'.
 */
function avatar(a: AvatarView | null) {
  if (!a) return nothing;
  // Without a photo: the default picture (the avatar's background), under a disc in the
  // member's colour showing the initial.
  const classes = ['avatar', 'home-avatar', a.color ?? ''].join(' ').trim();
  return html`<a href=${a.href} class="link home-avatar-link" aria-label="Profil">
    <span class=${classes}>${a.photo ? html`<img src=${a.photo} alt="" />` : a.initial}</span>
  </a>`;
}

/**
 * Exists only while the search tab is active. Both buttons share one handler that calls
 * `ToggleSearch` without saying which was tapped, so tapping the half already shown calls it too.
 */
function segmented(c: HomePageController) {
  if (!c.tabSeachActive) return nothing;
  const toggle = tap(() => c.ToggleSearch());
  return html`<div class="home-segmented">
    <div class="segmented segmented-round">
      <a href="#" class=${`button button-round button-outline${c.searchView === 'search' ? ' button-active' : ''}`} @click=${toggle}
        >Recherche</a
      >
      <a href="#" class=${`button button-round button-outline${c.searchView === 'maps' ? ' button-active' : ''}`} @click=${toggle}
        >Autour de moi</a
      >
    </div>
  </div>`;
}

/**
 * `extra` is appended directly to 'tab-link', so it must begin with a space: ' tab-link-search'
 * gives 'tab-link tab-link-search'. The id serves both the href and `NavTab`, and must match the
 * id of a tab area in `view`.
 */
function tabLink(c: HomePageController, id: string, label: string, body: unknown, extra = '') {
  return html`<a href=${`#${id}`} class=${`tab-link${extra}`} aria-label=${label} @click=${() => c.NavTab(id)}>${body}</a>`;
}

/** The home screen: top bar, segmented control, five tab areas, tab bar and middle search button. */
export function view(c: HomePageController) {
  const searching = c.tabSeachActive;
  // Each render passes the same class text for the tab areas and tab links, and lit-html does not
  // rewrite an unchanged value, so marks moved by `setactivetab` survive a later render. Binding
  // these classes to changing state would make the two compete. The floating list button needs
  // both the search tab and map mode, while the middle button's icon follows `searchView` alone,
  // whichever tab is showing.
  return html`<div class="navbar home-navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left">
          <a href="#" class="link icon-only panel-open" data-panel="left" aria-label="Menu">${tabIcon('menu')}</a>
        </div>
        <div class="title"><img class="home-logo" src=${logoUrl} alt="Zelvaro" height="40" /></div>
        <div class="right">${avatar(avatarOf(c.user))}</div>
      </div>
    </div>
    ${segmented(c)}
    <div class="toolbar tabbar toolbar-bottom home-tabbar">
      <div class="toolbar-inner">
        ${tabLink(c, 'tab-1', 'Accueil', tabIcon('compass'), ' tab-link-active')}
        ${tabLink(c, 'tab-2', 'Sélections', tabIcon('grid'))}
        ${tabLink(c, 'tab-3', 'Recherche', nothing, ' tab-link-search')}
        ${tabLink(c, 'tab-4', 'Favoris', tabIcon('heart'))}
        ${tabLink(
          c,
          'tab-5',
          'Notifications',
          html`<span class="home-bell">${tabIcon('bell')}${c.existunreadnotif ? html`<span class="home-unread-dot"></span>` : nothing}</span>`,
        )}
      </div>
    </div>
    <a href="#" class=${`home-search-button${searching ? ' active' : ''}`} aria-label="Recherche" @click=${tap(
      () => c.Searcho(),
    )}>${c.searchView === 'maps' ? tabIcon('pin') : tabIcon('search')}</a>
    ${
      searching && c.searchView === 'maps'
        ? html`<a href="#" class="home-fab" aria-label=${c.fabOpened ? 'Fermer la liste' : 'Ouvrir la liste'} @click=${tap(
            () => c.ToggleViewOverMap(),
          )}>${homeIcon(c.fabOpened ? 'cross' : 'ellipsis', 24)}</a>`
        : nothing
    }
    <div class="tabs">
      <div id="tab-1" class="page-content tab tab-active home-tab-welcome">${welcomeTab(c)}</div>
      <div id="tab-2" class="page-content tab home-tab-selections">${selectionsTab(c)}</div>
      <div id="tab-3" class="page-content tab ptr-content home-tab-search" data-ptr-distance=${PTR_DISTANCE} data-ptr-mousewheel="true">
        <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
        <div class=${SEARCH_ROOT_CLASS}></div> ${mapHalf(c)}
      </div>
      <div id="tab-4" class="page-content tab home-tab-favourites">${favouritesTab(c)}</div>
      <div id="tab-5" class="page-content tab home-tab-notifications">${notificationsTab(c)}</div>
    </div>`;
}
