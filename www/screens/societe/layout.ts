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

/** Top margins while the content is scrolled by `offset` px; null leaves them as they are. */
export interface ParallaxMargins {
  /** The photo moves up at half the scroll speed. */
  image: number;
  /** The tap area moves with the content. */
  tap: number;
}

export function parallaxMargins(offset: number): ParallaxMargins | null {
  if (!(offset > 0)) return null;
  return { image: -offset / 2, tap: -offset };
}
