import { ScreenController } from '../../binding/controller.ts';
import { MyApp } from '../../shell/namespace.ts';
import { api } from '../../state/api.ts';
import { backend_data_fail, backend_data_succeed } from '../../state/result.ts';
import { whenNoAnswer } from '../../state/time-limit.ts';
import type { Faq } from '../../state/types.ts';
import { sayFailure } from '../../ui/failure-toast.ts';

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
    api
      .from<Faq>('faq')
      .select('*')
      .then(
        (result) => {
          answered();
          if (result.error) sayFailure(LOAD_FAILED_TEXT);
          backend_data_succeed(result, () => {
            this.faqs = result.data ?? [];
            this.sync();
          });
        },
        (reason: unknown) => {
          answered();
          sayFailure(LOAD_FAILED_TEXT);
          backend_data_fail(reason);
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
