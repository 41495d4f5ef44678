/** The header's geometry: the content block overlaps the photo, the tap area covers it. */
export interface HeaderLayout {
  /** Top margin of the content block, px. */
  contentTop: number;
  /** Height of the tap area over the photo, px. */
  tapHeight: number;
}

/** From the header image's rendered height and the navigation bar's, both in px. */
export function headerLayout(imageHeight: number, navbarHeight: number): HeaderLayout {
  return { contentTop: imageHeight - navbarHeight - 27, tapHeight: imageHeight - 52 };
}

/** Top margins while the content is scrolled by `offset` px. */
export interface ParallaxMargins {
  /** The photo moves up at half the scroll speed (with the content under reduced motion). */
  image: number;
  /** The tap area moves with the content. */
  tap: number;
}

/**
 * At the top (or pulled past it) everything is back in place: a header left shifted by the
 * last scroll event before the top would stay so. With `reduced` motion the photo scrolls
 * away with the content, as any other part of the page, instead of at its own speed.
 */
export function parallaxMargins(offset: number, reduced = false): ParallaxMargins {
  if (!(offset > 0)) return { image: 0, tap: 0 };
  return { image: reduced ? -offset : -offset / 2, tap: -offset };
}

/**
 * Whether the bar needs a background of its own: once the content block has scrolled up to
 * the bar (past the photo), the name would slide under the round buttons with nothing
 * behind them.
 */
export function barOverContent(
  offset: number,
  heights: { imageHeight: number; navbarHeight: number },
): boolean {
  return offset > 0 && offset >= headerLayout(heights.imageHeight, heights.navbarHeight).contentTop;
}
