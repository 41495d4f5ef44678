import { ScreenController } from '../../binding/controller.ts';
import { settings } from '../../settings.ts';

/** The support page: static texts, and the external support page when the app has one. */
export class SoutenirPageController extends ScreenController {
  readonly supportUrl: string = settings.SUPPORT_URL;

  constructor(el: HTMLElement) {
    // This screen writes no "ready" line.
    super(el);
  }

  /** Opens the external support page in the phone's system browser, outside the app. */
  openSupportPage(open: (url: string, target: string) => unknown = window.open.bind(window)): void {
    if (this.supportUrl) open(this.supportUrl, '_system');
  }
}
