/*
 * Draws the favourites tab as a grid of tiles: two fixed ones, one for each of the member's lists,
 * and a last one that leads to a new list. The tiles that carry a count are built by one function,
 * so they share their markup and differ only in link, icon and class. It reads the controller and
 * changes nothing; every tile is a plain link.
 */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { listRoute } from '../../../shell/paths.ts';
import type { FavoriteList } from '../../../state/types.ts';
import { type HomeIcon, homeIcon } from '../../../ui/icons.ts';
import type { HomePageController } from '../HomePageController.ts';
import './favourites.css';

function countLine(n: number) {
  return `${n} items`;
}

/**
 * Without an icon the tile shows the name's first letter in upper case: "marché" gives "M", and an
 * empty name leaves the place blank. `kind` ends the class name, so the stylesheet can tell the
 * tiles apart.
 */
function tile(opts: { href: string; name: string; count: number; icon: HomeIcon | null; kind: string }) {
  return html`<a href=${opts.href} class=${`home-fav-tile home-fav-${opts.kind}`}>
    <span class="home-fav-icon">${opts.icon ? homeIcon(opts.icon, 26) : opts.name.slice(0, 1).toUpperCase()}</span>
    <span class="home-fav-name">${opts.name}</span>
    <span class="home-fav-count">${countLine(opts.count)}</span>
  </a>`;
}

function listTile(list: FavoriteList) {
  return tile({
    href: listRoute(list.id),
    name: list.name ?? '',
    count: list.favorites?.length ?? 0,
    icon: null,
    kind: 'list',
  });
}

/** Tab 4: likes, all favourites, one tile per list, and a new list. */
export function favouritesTab(c: HomePageController) {
  // The collections are undefined until loaded; the counts then read 0 and no list tile is drawn.
  // Keying by `list.id` keeps each tile's element with its list when lists are added, removed or
  // reordered.
  return html`<div class="block-title home-block-title">Vos listes de favoris</div>
    <div class="home-fav-grid">
      ${tile({ href: '/categories/like/', name: "J'aime", count: c.nblikes ?? 0, icon: 'heartFilled', kind: 'like' })}
      ${tile({ href: '/categories/all/', name: 'Tous', count: c.favorites?.length ?? 0, icon: 'lines', kind: 'all' })}
      ${repeat(c.lists ?? [], (list) => list.id, listTile)}
      <a href="/list/" class="home-fav-tile home-fav-new">
        <span class="home-fav-icon">${homeIcon('plus', 26)}</span>
        <span class="home-fav-name">Nouvelle liste</span>
        <span class="home-fav-count"></span>
      </a>
    </div>`;
}
