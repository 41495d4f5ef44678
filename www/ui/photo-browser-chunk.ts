// The photo browser and what it needs (Swiper for the slides, Popup for its frame), loaded
// only when a business page has a photo to show.
import PhotoBrowserComponent, { type PhotoBrowser } from 'framework7/components/photo-browser';
import Popup from 'framework7/components/popup';
import Swiper from 'framework7/components/swiper';
import type Framework7 from 'framework7/lite';
import 'framework7/components/popup/css';
import 'framework7/components/swiper/css';
import 'framework7/components/photo-browser/css';

interface WithPhotoBrowser {
  photoBrowser: PhotoBrowser.AppMethods['photoBrowser'];
}

/**
 * A dark pop-up photo browser for the one photo, closed by "Fermer". The screen framework only
 * names its dark theme in a class, so the `dark` class is added on opening for its colours.
 */
export async function createPhotoBrowser(app: Framework7, photo: string): Promise<PhotoBrowser.PhotoBrowser> {
  await app.loadModules([Popup, Swiper, PhotoBrowserComponent]);
  const browser = (app as unknown as WithPhotoBrowser).photoBrowser.create({
    photos: [photo],
    type: 'popup',
    theme: 'dark',
    popupCloseLinkText: 'Fermer',
    navbarShowCount: false,
    // One photo: nothing to step through.
    toolbar: false,
  });
  browser.on('open', () => browser.el?.classList.add('dark'));
  return browser;
}
