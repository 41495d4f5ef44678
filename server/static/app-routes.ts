/**
 * The addresses of the app's own screens (its routes table, www/shell/routes.ts): the server
 * answers them with the start document, so a reload or a shared address opens that screen.
 * Any other path without a file is not the app's.
 */

/** Screens without an id. */
const PLAIN = [
  'home',
  'actualite',
  'soutenir',
  'contact',
  'annonceurs',
  'faq',
  'list',
  'switch',
  'login',
  'register',
  'choose-business',
];

/** Screens whose one id segment names their record (a number, an account id, an encoded text). */
const WITH_ID = ['profile', 'map', 'selection', 'categories', 'societe', 'article', 'comments', 'address'];

/** The longest id segment taken: an encoded postal address fits well within it. */
const MAX_SEGMENT = 600;

const SHAPE = new RegExp(`^/(?:(?:${PLAIN.join('|')})|(?:${WITH_ID.join('|')})/[^/]{1,${MAX_SEGMENT}})/?$`);

export type AppAddress = { kind: 'screen' } | { kind: 'slash'; location: string } | null;

/**
 * What a raw request path (no query) is to the app: one of its screens, the same without its
 * final "/" (to be sent to the address with it), or not the app's. The "/" form is built from
 * the path's own segments, which the shape keeps to the app's literal prefixes: it never
 * points off this site.
 */
export function appAddress(rawPath: string): AppAddress {
  if (!SHAPE.test(rawPath)) return null;
  return rawPath.endsWith('/') ? { kind: 'screen' } : { kind: 'slash', location: `${rawPath}/` };
}
