/**
 * The parts of the swiper the news carousel uses, named one by one so that the bundler keeps
 * only them (a dynamic import of the modules' index would bring every effect along).
 */
export { default as Swiper } from 'swiper';
export { Pagination } from 'swiper/modules';

import 'swiper/css';
import 'swiper/css/pagination';
