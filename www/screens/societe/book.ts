/**
 * The address opened for a web site: unchanged when it begins with "http" (exactly, so case
 * matters), otherwise with "http://" in front of it.
 */
export function bookUrl(url: string): string {
  return url.startsWith('http') ? url : `http://${url}`;
}

/** Opens the web site outside the app, in the phone's system browser. */
export function book(
  url: string,
  open: (url: string, target: string) => unknown = window.open.bind(window),
): void {
  open(bookUrl(url), '_system');
}

/** Hands the phone number, as stored, to the phone's dialler. */
export function call(
  phone: string,
  open: (url: string, target: string) => unknown = window.open.bind(window),
): void {
  open(`tel:${phone}`, '_system');
}
