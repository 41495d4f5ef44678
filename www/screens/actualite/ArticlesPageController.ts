/*
 * Loads the news list and holds it for the view. `init` empties the list, asks the back end and
 * syncs after each change, and `reload` goes through the same steps again. An answer replaces the
 * list; a refusal or a missing answer puts the previous one back and tells the member.
 */
import { ScreenController } from '../../binding/controller.ts';
import { log } from '../../shell/log.ts';
import { MyApp } from '../../shell/namespace.ts';
import { api } from '../../state/api.ts';
import { global } from '../../state/global.ts';
import { request } from '../../state/result.ts';
import { whenNoAnswer } from '../../state/time-limit.ts';
import type { Article } from '../../state/types.ts';
import { sayFailure } from '../../ui/toast.ts';
import { visibleArticles } from './queries.ts';

export const LOAD_FAILED_TEXT = 'Impossible de charger les actualités pour le moment.';

/** The news list: the visible articles, in the order the back end gives them. */
export class ArticlesPageController extends ScreenController {
  articles: Article[] = [];

  constructor(el: HTMLElement) {
    super(el, 'ArticlesPageController');
  }

  override init(): void {
    log('init');
    // A list that fails to load again comes back rather than vanishing.
    const shown = this.articles;
    this.articles = [];
    this.sync();
    MyApp.app.preloader.show();
    const failed = () => {
      this.articles = shown;
      this.sync();
      sayFailure(LOAD_FAILED_TEXT);
    };
    const answered = whenNoAnswer(() => {
      MyApp.app.preloader.hide();
      failed();
    });
    void request(
      visibleArticles(api),
      (result) => {
        answered();
        this.articles = result.data ?? [];
        // Set on success only, so after a failed load `global` keeps what it held before.
        global.articles = this.articles;
        this.sync();
      },
      () => {
        answered();
        failed();
      },
    );
  }

  reload(): void {
    this.init();
  }

  /**
   * Missing parts count as empty and the trim drops the spare space: a lone last name 'Diop' is
   * joined as ' Diop' and comes out 'Diop', while no author gives ''.
   */
  authorName(article: Article): string {
    return [article.author?.first_name ?? '', article.author?.last_name ?? ''].join(' ').trim();
  }
}
