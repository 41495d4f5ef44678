/**
 * An address made safe for use as an image address: characters that need it are
 * percent-encoded, while those that separate the parts of an address ("/", ":", "?", "#",
 * "&", "=") stay as they are. A missing address gives empty text.
 */
export function urlencode(address: string | null | undefined): string {
  if (address === null || address === undefined) return '';
  try {
    return encodeURI(address);
  } catch {
    // A lone surrogate cannot be encoded: such an address cannot be loaded either.
    return '';
  }
}

/** The CSS `url()` of the image at `address`, or empty text when there is none. */
export function cssUrl(address: string | null | undefined): string {
  const url = urlencode(address);
  // encodeURI leaves no double quote, so the address cannot leave the quoted url().
  return url === '' ? '' : `url("${url}")`;
}
