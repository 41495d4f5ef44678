import { ScreenController } from '../../binding/controller.ts';
import { MyApp } from '../../shell/namespace.ts';
import { api } from '../../state/api.ts';
import { request } from '../../state/result.ts';
import { whenNoAnswer } from '../../state/time-limit.ts';
import type { Faq } from '../../state/types.ts';
import { sayFailure } from '../../ui/toast.ts';
import { faqEntries } from './queries.ts';

export const LOAD_FAILED_TEXT = 'Impossible de charger la FAQ pour le moment.';

/** The FAQ: one item per entry; each opens and closes on its own. */
export class faqController extends ScreenController {
  faqs: Faq[] = [];
  /** The entries whose answer is shown. */
  private readonly opened = new Set<Faq>();

  constructor(el: HTMLElement) {
    super(el, 'faqController');
  }

  override init(): void {
    this.faqs = [];
    this.opened.clear();
    this.sync();
    MyApp.app.preloader.show();
    const answered = whenNoAnswer(() => {
      MyApp.app.preloader.hide();
      sayFailure(LOAD_FAILED_TEXT);
    });
    void request(
      faqEntries(api),
      (result) => {
        answered();
        this.faqs = result.data ?? [];
        this.sync();
      },
      () => {
        answered();
        sayFailure(LOAD_FAILED_TEXT);
      },
    );
  }

  isOpen(faq: Faq): boolean {
    return this.opened.has(faq);
  }

  /** Opens or closes this entry alone; the others stay as they are. */
  toggle(faq: Faq): void {
    if (this.opened.has(faq)) this.opened.delete(faq);
    else this.opened.add(faq);
    this.sync();
  }
}
