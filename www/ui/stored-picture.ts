import { html, nothing } from 'lit-html';
import { storedPictureSrcset } from './pictures.ts';
import { urlencode } from './urlencode.ts';

/**
 * A picture of the file store drawn to fill its box, through the copy of it that fits the
 * phone (see api/pictures.ts); the original is the fallback for addresses that have no copies
 * and for browsers that take no srcset.
 */

/** How wide the full-width pictures of the first screen are drawn: the width of the screen. */
export const FULL_WIDTH = '100vw';

export interface StoredPictureOptions {
  /** The first screen's main picture: asked for at once and first, before the others. */
  hero?: boolean;
  className?: string;
}

export function storedPicture(address: string | null | undefined, opts: StoredPictureOptions = {}) {
  const src = urlencode(address);
  if (src === '') return nothing;
  const srcset = storedPictureSrcset(address);
  return html`<img
    class=${opts.className ?? nothing}
    src=${src}
    srcset=${srcset || nothing}
    sizes=${srcset ? FULL_WIDTH : nothing}
    alt=""
    decoding=${opts.hero ? nothing : 'async'}
    loading=${opts.hero ? 'eager' : 'lazy'}
    fetchpriority=${opts.hero ? 'high' : 'low'}
  />`;
}

const preloaded = new Set<string>();

/**
 * Starts loading the copy of a picture that the next screen shows first, while that screen is
 * still being fetched: the browser keeps it and the screen's own `storedPicture` finds it there
 * (the same srcset and sizes select the same copy).
 */
export function preloadStoredPicture(address: string | null | undefined): void {
  const src = urlencode(address);
  if (src === '' || preloaded.has(src) || typeof document === 'undefined') return;
  preloaded.add(src);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.setAttribute('fetchpriority', 'high');
  const srcset = storedPictureSrcset(address);
  if (srcset) {
    link.setAttribute('imagesrcset', srcset);
    link.setAttribute('imagesizes', FULL_WIDTH);
  } else link.href = src;
  document.head.append(link);
}
