import { html, nothing } from 'lit-html';
import type { BusinessRecord } from '../../../state/types.ts';
import { spinner } from '../../../ui/spinner.ts';
import { tap } from '../../../ui/tap.ts';
import { type AroundMeView, listEntries, listScrolled, listShown } from './aroundme.ts';
import './aroundme.css';

/** What the map half's template reads of the home screen. */
export interface AroundMePage extends AroundMeView {
  searchView: string;
  urlencode(address: string | null | undefined): string;
  hoursBadge(business: BusinessRecord): { text: string; tone: string } | null;
}

function entry(c: AroundMePage, b: BusinessRecord) {
  const image = c.urlencode(b.image);
  const open = tap(() => c.Navigate(b));
  const hours = c.hoursBadge(b);
  return html`<a href="#" class="aroundme-entry" data-id=${String(b.id)} @click=${open}>
    ${
      image
        ? html`<img class="aroundme-entry-photo" src=${image} alt="" loading="lazy" decoding="async" />`
        : html`<span class="aroundme-entry-photo zelvaro-photo-placeholder"></span>`
    }
    <span class="aroundme-entry-text">
      <span class="aroundme-entry-name">${b.name ?? ''}</span>
      <span class="aroundme-entry-meta">
        <span class="aroundme-entry-distance">${`${b.distance ?? 'x'} km`}</span>
        <span class="aroundme-entry-comments">${`${b.nbcomment ?? 0} avis`}</span>
      </span>
      ${hours ? html`<span class=${`aroundme-entry-hours ${hours.tone}`}>${hours.text}</span>` : nothing}
    </span>
  </a>`;
}

const scrollListeners = new WeakMap<AroundMePage, EventListenerObject & AddEventListenerOptions>();

/** One listener per screen, so that a render does not rebind it. */
function scrollListener(c: AroundMePage): EventListenerObject & AddEventListenerOptions {
  let listener = scrollListeners.get(c);
  if (!listener) {
    listener = { handleEvent: (e: Event) => listScrolled(c, e.currentTarget as HTMLElement), passive: true };
    scrollListeners.set(c, listener);
  }
  return listener;
}

/**
 * "Autour de moi": the loading indicator, the map area "map" and the list over the map. The map
 * draws its pins itself, out of the keyboard's and screen readers' reach: the list's entries,
 * links named after their business, are the way to each business in view.
 */
export function mapHalf(c: AroundMePage) {
  const shown = listShown(c);
  const scrolled = scrollListener(c);
  return html`<div class="aroundme" ?hidden=${c.searchView !== 'maps'}>
    ${c.loading ? html`<div class="aroundme-loading">${spinner()}</div>` : nothing}
    <div id="map" class="aroundme-map"></div>
    <div class="aroundme-list" ?hidden=${!shown} role="region" aria-label="Autour de moi" @scroll=${scrolled}>
      ${shown ? listEntries(c).map((b) => entry(c, b)) : nothing}
    </div>
  </div>`;
}
