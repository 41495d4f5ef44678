/** The news carousel: a swiper made lazily, so the first screen does not load its code. */

import { reducedMotion } from '../../../ui/motion.ts';

export interface Carousel {
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

/** Transition speed, space between slides and bullet pagination of the carousel. */
const CAROUSEL_SPEED_MS = 400;
const CAROUSEL_SPACE_PX = 50;

export async function makeCarousel(el: HTMLElement, pagination: HTMLElement | null): Promise<Carousel> {
  const { Swiper, Pagination } = await import('./swiper-parts.ts');
  return new Swiper(el, {
    modules: [Pagination],
    // Under reduced motion a slide change is a cut, not a slide.
    speed: reducedMotion() ? 0 : CAROUSEL_SPEED_MS,
    spaceBetween: CAROUSEL_SPACE_PX,
    pagination: pagination ? { el: pagination, clickable: true } : false,
    // Slides are rendered by the page template and may arrive after the swiper is made.
    observer: true,
    observeSlideChildren: true,
  });
}
