/*
 * Keeps the drawings as bare `svg` fragments and wraps them in an `<svg>` element on demand. A
 * drawer looks its name up in `bodies`, then `lineIcon` or `drawTab` adds the 24-unit view box,
 * the line style and the class. `tabIcon` also consults `filled`, while `newsIcon` first
 * translates a news row's name and then goes through `homeIcon`. The wrappers are hidden from
 * screen readers, so a button that shows nothing but an icon needs its name from elsewhere.
 */
import { html, svg, type TemplateResult } from 'lit-html';

/**
 * The app's one icon registry: line icons on a 24 × 24 grid, drawn in the current colour.
 * Screens draw them through the drawer of their icon style (`homeIcon`, `societeIcon`), the tab
 * bar through `tabIcon`, which also draws a filled form where there is one.
 */

export type IconName =
  | 'camera'
  | 'gear'
  | 'undo'
  | 'profilePencil'
  | 'lock'
  | 'profileChevron'
  | 'list'
  | 'reload'
  | 'bubbles'
  | 'paperclip'
  | 'trash'
  | 'pencil'
  | 'chevronSmall'
  | 'ticked'
  | 'unticked'
  | 'filter'
  | 'clear'
  | 'heart'
  | 'heartFilled'
  | 'chat'
  | 'plusCircle'
  | 'plus'
  | 'lines'
  | 'bellCircle'
  | 'kitchen'
  | 'basket'
  | 'football'
  | 'ellipsis'
  | 'cross'
  | 'chevron'
  | 'star'
  | 'bag'
  | 'pinEllipse'
  | 'sparkle'
  | 'newspaper'
  | 'question'
  | 'mail'
  | 'handHeart'
  | 'megaphone'
  | 'addPin'
  | 'check'
  | 'back'
  | 'pin'
  | 'phone'
  | 'globe'
  | 'edit'
  | 'location'
  | 'menu'
  | 'compass'
  | 'grid'
  | 'bell'
  | 'search'
  | 'share';

/** Kept for the home screen's names of its icons. */
export type HomeIcon = IconName;

/**
 * The `Record` type demands a drawing for every `IconName`: a name added to the union without one
 * fails the type check, and the drawers can look up without a fallback. The `svg` tag is needed
 * because each fragment is parsed apart from its wrapper; under `html` a `<path>` would become an
 * unknown HTML element and draw nothing. Shapes inherit their line style from the wrapper, so
 * solid ones such as `star` or the dots of `ellipsis` set their own fill and turn the stroke off.
 */
const bodies: Record<IconName, TemplateResult> = {
  camera: svg`<path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3l1.4-2h5.6l1.4 2h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" /><circle cx="12" cy="12.7" r="3.4" />`,
  gear: svg`<circle cx="12" cy="12" r="3" /><path d="M12 2.8v2.4M12 18.8v2.4M4.2 7.5l2.1 1.2M17.7 15.3l2.1 1.2M4.2 16.5l2.1-1.2M17.7 8.7l2.1-1.2" /><circle cx="12" cy="12" r="6.8" />`,
  undo: svg`<path d="M9 7 4.5 11.5 9 16" /><path d="M4.5 11.5H15a4.5 4.5 0 0 1 0 9h-2" />`,
  profilePencil: svg`<path d="M4.5 19.5h4l10-10a2.8 2.8 0 0 0-4-4l-10 10z" /><path d="m13.5 6.5 4 4" />`,
  lock: svg`<rect x="5" y="10.5" width="14" height="10" rx="2" /><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />`,
  profileChevron: svg`<path d="m9 6 6 6-6 6" />`,
  list: svg`<path d="M8 6.5h11M8 12h11M8 17.5h11" /><circle cx="4.5" cy="6.5" r="0.6" /><circle cx="4.5" cy="12" r="0.6" /><circle cx="4.5" cy="17.5" r="0.6" />`,
  reload: svg`<path d="M19.5 12a7.5 7.5 0 0 1-12.8 5.3" /><path d="M4.5 12a7.5 7.5 0 0 1 12.8-5.3" /><path d="M17.5 3v3.8h-3.8" /><path d="M6.5 21v-3.8h3.8" />`,
  bubbles: svg`<path d="M3.5 5.5A1.5 1.5 0 0 1 5 4h9a1.5 1.5 0 0 1 1.5 1.5v6A1.5 1.5 0 0 1 14 13H8.5L5 15.8V13a1.5 1.5 0 0 1-1.5-1.5z" /><path d="M18.5 8H19a1.5 1.5 0 0 1 1.5 1.5v6A1.5 1.5 0 0 1 19 17v2.8L15.5 17H10a1.5 1.5 0 0 1-1.5-1.5V16" />`,
  paperclip: svg`<path d="M20 11.5 12.2 19.3a5 5 0 0 1-7.1-7.1l8.1-8.1a3.4 3.4 0 0 1 4.8 4.8l-8.1 8.1a1.7 1.7 0 0 1-2.4-2.4l7.5-7.5" />`,
  trash: svg`<path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.9 12.2h9.2L17.5 7M10.2 10.5v5.5M13.8 10.5v5.5" />`,
  pencil: svg`<path d="M4.5 19.5 5.3 15.8 15.6 5.5a1.9 1.9 0 0 1 2.7 0l.2.2a1.9 1.9 0 0 1 0 2.7L8.2 18.7zM13.8 7.3l2.9 2.9" />`,
  chevronSmall: svg`<path d="m9.5 6 6 6-6 6" />`,
  ticked: svg`<circle cx="12" cy="12" r="9" fill="currentColor" stroke="currentColor" /><path d="m7.8 12.3 2.8 2.8 5.6-5.8" stroke="#fff" stroke-width="2.2" />`,
  unticked: svg`<circle cx="12" cy="12" r="9" />`,
  filter: svg`<path d="M4 6.5h10M18 6.5h2M4 12h3M11 12h9M4 17.5h12M20 17.5h0" /><circle cx="16" cy="6.5" r="2" /><circle cx="9" cy="12" r="2" /><circle cx="18" cy="17.5" r="2" />`,
  clear: svg`<circle cx="12" cy="12" r="8.5" /><path d="m9 9 6 6M15 9l-6 6" />`,
  heart: svg`<path d="M12 20s-7.5-4.6-7.5-10.1A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z" />`,
  heartFilled: svg`<path fill="currentColor" stroke="none" d="M12 20.6s-8-4.8-8-10.7a4.8 4.8 0 0 1 8-3.5 4.8 4.8 0 0 1 8 3.5c0 5.9-8 10.7-8 10.7z" />`,
  chat: svg`<path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 17H10l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5z" />`,
  plusCircle: svg`<circle cx="12" cy="12" r="8.5" /><path d="M12 8v8M8 12h8" />`,
  plus: svg`<path d="M12 5v14M5 12h14" />`,
  lines: svg`<path d="M5 7h14M5 12h14M5 17h14" />`,
  bellCircle: svg`<circle cx="12" cy="12" r="9.5" /><path d="M8.6 15v-3.4a3.4 3.4 0 0 1 6.8 0V15l1 1H7.6z" /><path d="M11 17.6a1.2 1.2 0 0 0 2 0" />`,
  kitchen: svg`<path d="M7 3.5v6.5a2 2 0 0 0 4 0V3.5M9 3.5v17" /><path d="M17 20.5v-17c-2 1.2-3 3.8-3 7 0 1.7.9 2.6 3 2.6" />`,
  basket: svg`<path d="M3.5 10h17l-1.6 8.3a2 2 0 0 1-2 1.7H7.1a2 2 0 0 1-2-1.7z" /><path d="m8 10 3-6M16 10l-3-6M9 14v2.5M15 14v2.5M12 14v2.5" />`,
  football: svg`<circle cx="12" cy="12" r="8.5" /><path d="m12 8 3.3 2.4-1.3 3.9h-4l-1.3-3.9zM12 8V3.5M15.3 10.4l4.3-1.4M14 14.3l2.7 3.6M10 14.3l-2.7 3.6M8.7 10.4 4.4 9" />`,
  ellipsis: svg`<circle fill="currentColor" stroke="none" cx="12" cy="5.5" r="1.8" /><circle fill="currentColor" stroke="none" cx="12" cy="12" r="1.8" /><circle fill="currentColor" stroke="none" cx="12" cy="18.5" r="1.8" />`,
  cross: svg`<path d="m6 6 12 12M18 6 6 18" />`,
  chevron: svg`<path d="m9 5 7 7-7 7" />`,
  star: svg`<path fill="currentColor" stroke="none" d="m12 3.2 2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z" />`,
  bag: svg`<path fill="currentColor" stroke="none" d="M6 8h12l1 12.5H5zm3 0V6.5a3 3 0 0 1 6 0V8h-1.6V6.5a1.4 1.4 0 0 0-2.8 0V8z" />`,
  pinEllipse: svg`<path d="M12 16.5s-4.8-4.3-4.8-8.1a4.8 4.8 0 0 1 9.6 0c0 3.8-4.8 8.1-4.8 8.1z" /><circle cx="12" cy="8.4" r="1.6" /><ellipse cx="12" cy="18.5" rx="6.5" ry="2.2" />`,
  sparkle: svg`<path fill="currentColor" stroke="none" d="M12 3.5c.6 4.3 2.9 6.8 7 7.5-4.1.7-6.4 3.2-7 7.5-.6-4.3-2.9-6.8-7-7.5 4.1-.7 6.4-3.2 7-7.5z" />`,
  newspaper: svg`<path d="M5 5h11v13.5a1.5 1.5 0 0 0 1.5 1.5H6.5A1.5 1.5 0 0 1 5 18.5zM16 9h3v9.5a1.5 1.5 0 0 1-3 0" /><path d="M8 8.5h5M8 12h5M8 15.5h3" />`,
  question: svg`<circle cx="12" cy="12" r="8.5" /><path d="M9.6 9.5a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.4" /><circle fill="currentColor" stroke="none" cx="12" cy="16.6" r="1" />`,
  mail: svg`<rect x="3.5" y="5.5" width="17" height="13" rx="2" /><path d="m4.5 7 7.5 6 7.5-6" />`,
  handHeart: svg`<path d="M12 11.5s-3.8-2.3-3.8-5A2.2 2.2 0 0 1 12 5.2a2.2 2.2 0 0 1 3.8 1.3c0 2.7-3.8 5-3.8 5z" /><path d="M3.5 14.5h3l3.5 1.5h3.2a1.3 1.3 0 0 1 0 2.6H10M6.5 20h8.2l5.3-4.2a1.4 1.4 0 0 0-1.9-2L15 16" />`,
  megaphone: svg`<path d="M4 10v4h3l8 4V6L7 10zM18 9.5a3.5 3.5 0 0 1 0 5M7 14l1.5 5h2.5L10 14.8" />`,
  addPin: svg`<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" /><path d="M12 7v6M9 10h6" />`,
  check: svg`<path d="m5 12.5 4.5 4.5L19 7.5" />`,
  back: svg`<path d="M15 5 8 12l7 7" />`,
  pin: svg`<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" /><circle cx="12" cy="10" r="2.4" />`,
  phone: svg`<path d="M6.6 3.8h2.6l1.4 4-1.9 1.3a11.5 11.5 0 0 0 6.2 6.2l1.3-1.9 4 1.4v2.6a2 2 0 0 1-2.2 2A16.4 16.4 0 0 1 4.6 6a2 2 0 0 1 2-2.2z" />`,
  globe: svg`<circle cx="12" cy="12" r="8.5" /><path d="M3.5 12h17M12 3.5c2.4 2.5 3.6 5.3 3.6 8.5s-1.2 6-3.6 8.5c-2.4-2.5-3.6-5.3-3.6-8.5s1.2-6 3.6-8.5z" />`,
  edit: svg`<path d="M4.5 19.5h4l10-10a2.8 2.8 0 0 0-4-4l-10 10z" /><path d="m13.5 6.5 4 4" />`,
  location: svg`<path d="M20 4 3.5 10.8l7 2.7 2.7 7z" />`,
  menu: svg`<path d="M4 7h16M4 12h16M4 17h16" />`,
  compass: svg`<circle cx="12" cy="12" r="9" /><path d="M15.5 8.5 13.4 13.4 8.5 15.5l2.1-4.9z" />`,
  grid: svg`<rect x="4" y="4" width="6.5" height="6.5" rx="1.6" /><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6" /><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6" /><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.6" />`,
  bell: svg`<path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5z" /><path d="M10 20.2a2.2 2.2 0 0 0 4 0" />`,
  search: svg`<circle cx="10.5" cy="10.5" r="6" /><path d="m15 15 5 5" />`,
  share: svg`<path d="M12 14.5V3.5M8 7.3l4-3.8 4 3.8" /><path d="M8.5 10.5H7a1.5 1.5 0 0 0-1.5 1.5v7A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5v-7a1.5 1.5 0 0 0-1.5-1.5h-1.5" />`,
};

/** Filled forms of the tab bar's icons, shown on the current tab. */
const filled: Partial<Record<IconName, TemplateResult>> = {
  compass: svg`<path fill="currentColor" d="M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19zm3.9 5.6-2.3 5.5-5.5 2.3 2.3-5.5z" />`,
  grid: svg`<g fill="currentColor"><rect x="3.5" y="3.5" width="7.5" height="7.5" rx="1.8" /><rect x="13" y="3.5" width="7.5" height="7.5" rx="1.8" /><rect x="3.5" y="13" width="7.5" height="7.5" rx="1.8" /><rect x="13" y="13" width="7.5" height="7.5" rx="1.8" /></g>`,
  heart: svg`<path fill="currentColor" d="M12 20.6s-8-4.8-8-10.7a4.8 4.8 0 0 1 8-3.5 4.8 4.8 0 0 1 8 3.5c0 5.9-8 10.7-8 10.7z" />`,
  bell: svg`<path fill="currentColor" d="M12 3a6 6 0 0 0-6 6v7l-2 2v.8h16V18l-2-2V9a6 6 0 0 0-6-6zm-2.6 17a2.6 2.6 0 0 0 5.2 0z" />`,
};

/** A line icon; `className` names the page's icon style. */
function lineIcon(className: string, body: TemplateResult, size: number): TemplateResult {
  // The view box stays at 24 units whatever `size` is, so the line scales with the icon: at 22 the
  // 1.8 stroke comes out 1.8 × 22 / 24 = 1.65 pixels wide, unless CSS sizes the element otherwise.
  // The fill and stroke attributes stand on the wrapper to be inherited by the shapes in `body`;
  // an attribute on a shape itself wins over them.
  return html`<svg class=${className} viewBox="0 0 24 24" width=${size} height=${size} aria-hidden="true" fill="none"
    stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/** A named icon of the registry drawn with a screen's own icon style. */
export function drawIcon(name: IconName, className: string, size = 24): TemplateResult {
  // The class is the caller's choice here; `homeIcon` and `societeIcon` make the same call with
  // theirs fixed.
  return lineIcon(className, bodies[name], size);
}

/**
 * `newsIcon` draws through this one too, so a change to the class reaches the icons of news rows
 * as well.
 */
export function homeIcon(name: IconName, size = 24): TemplateResult {
  return lineIcon('home-icon', bodies[name], size);
}

/**
 * The default size is 22 here, not the 24 of `homeIcon`: exchanging one drawer for the other
 * without giving a size changes the icon's dimensions as well as its class.
 */
export function societeIcon(name: IconName, size = 22): TemplateResult {
  return lineIcon('societe-icon', bodies[name], size);
}

/**
 * `stroke` tells the two forms apart: true draws the lines of a `bodies` entry, false leaves only
 * the shapes that bring their own fill. There is no size parameter, since both forms of a tab icon
 * have to cover the same 24-pixel square.
 */
function drawTab(body: TemplateResult, stroke: boolean): TemplateResult {
  // The wrapper's fill is "none" in both cases, so a body drawn with `stroke` false must name a
  // fill itself, as the entries of `filled` do on their path or group; with neither, the icon
  // would be invisible. Leaving the stroke on for a filled form would thicken it by half the line
  // width, 0.9 units, all round its edge.
  return html`<svg class="zelvaro-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none"
    stroke=${stroke ? 'currentColor' : 'none'} stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/** A tab bar icon; with a filled form, both are drawn and CSS shows the filled one on the current tab. */
export function tabIcon(name: IconName): TemplateResult {
  // `filled` is a partial record, so this is undefined for a name that has only its outline, such
  // as `search` or `menu`.
  const full = filled[name];
  // Comes back as a single `<svg>` without the pair's spans, so style rules aimed at
  // `icon-outline` or `icon-filled` do not touch it: `tabIcon('search')` takes this way,
  // `tabIcon('bell')` goes on to the pair.
  if (!full) return drawTab(bodies[name], true);
  // Both forms are in the page at once, so a change of tab needs no new render of the icon. It
  // also means this markup depends on the style sheet: without a rule that hides one of the spans,
  // outline and filled form would both be visible.
  return html`<span class="zelvaro-icon-pair"><span class="icon-outline">${drawTab(bodies[name], true)}</span><span class="icon-filled">${drawTab(full, false)}</span></span>`;
}

/** Icon names that news rows carry (the icon font's names), mapped onto the app's icons. */
const NEWS_ICONS: Record<string, HomeIcon> = {
  map_pin_ellipse: 'pinEllipse',
  map_pin: 'pinEllipse',
  placemark: 'pinEllipse',
  location: 'pinEllipse',
  star: 'star',
  star_fill: 'star',
  heart: 'heartFilled',
  heart_fill: 'heartFilled',
  bag: 'bag',
  bag_fill: 'bag',
  cart: 'basket',
  cart_fill: 'basket',
  bell: 'bellCircle',
  bell_fill: 'bellCircle',
  chat_bubble: 'chat',
  chat_bubble_fill: 'chat',
  news: 'newspaper',
  news_fill: 'newspaper',
  question_circle: 'question',
  question_circle_fill: 'question',
  envelope: 'mail',
  envelope_fill: 'mail',
  sportscourt: 'football',
  sportscourt_fill: 'football',
};

/** The icon of a news row; a name the app does not know gets a sparkle. */
export function newsIcon(name: string | null | undefined, size = 22): TemplateResult {
  // The name is looked up among the keys of `NEWS_ICONS`, not among the app's own icon names:
  // `cart_fill` gives `basket`, `heart` gives the solid `heartFilled`, but `mail` is no key there
  // and ends as the sparkle, because the table knows that icon as `envelope`. Null and undefined
  // take the same fallback, so a row without an icon still gets one. `size` is passed on
  // explicitly, as `homeIcon` would otherwise draw at 24 instead of 22.
  return homeIcon(NEWS_ICONS[name ?? ''] ?? 'sparkle', size);
}
