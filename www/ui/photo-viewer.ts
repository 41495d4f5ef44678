import type { PhotoBrowser } from 'framework7/components/photo-browser';
import type Framework7 from 'framework7/lite';

/**
 * A photo's browser (a business's photo, a member's picture), prepared in the background. A tap that comes before the lazy
 * chunk has loaded opens the browser as soon as it is ready.
 */
export class PhotoViewer {
  browser: PhotoBrowser.PhotoBrowser | null = null;
  private ready: Promise<PhotoBrowser.PhotoBrowser | null>;

  constructor(
    app: Framework7,
    readonly photo: string,
  ) {
    this.ready = import('./photo-browser-chunk.ts')
      .then(({ createPhotoBrowser }) => createPhotoBrowser(app, photo))
      .then((browser) => {
        this.browser = browser;
        return browser;
      })
      .catch((reason: unknown) => {
        console.warn('photo browser:', reason);
        return null;
      });
  }

  open(): void {
    if (this.browser) {
      this.browser.open();
      return;
    }
    void this.ready.then((browser) => browser?.open());
  }
}
