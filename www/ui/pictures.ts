/**
 * Lighter copies of the file store's pictures: the store answers `?width=<w>&format=webp` on a
 * picture's public address with a WebP copy at most that wide (server/storage/variants.ts lists
 * the same widths). A screen gives the browser these copies as a `srcset`, and the browser takes
 * the one that fits the phone's screen.
 */

/** The copies' widths, in pixels: the store makes these and no others. */
export const PICTURE_WIDTHS = [320, 480, 640, 960, 1280] as const;

const STORE_PATH = '/storage/object/public/';

/**
 * The `srcset` of a stored picture's WebP copies, or empty text for an address that is not one
 * of the store's (another site's, an inline picture, an address that already has a query).
 */
export function storedPictureSrcset(address: string | null | undefined): string {
  if (!address) return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (!url.pathname.includes(STORE_PATH) || url.search !== '' || url.hash !== '') return '';
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  // The browser's own form of the address: encoded, with no space or comma left to split on.
  const base = url.href.replace(/,/g, '%2C');
  return PICTURE_WIDTHS.map((w) => `${base}?width=${w}&format=webp ${w}w`).join(', ');
}
