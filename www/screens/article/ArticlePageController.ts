import { ScreenController } from '../../binding/controller.ts';
import { GetPageId } from '../../shell/navigate.ts';
import { api } from '../../state/api.ts';
import { global } from '../../state/global.ts';
import { idArgument, sameRecordId } from '../../state/ids.ts';
import { request } from '../../state/result.ts';
import type { Article } from '../../state/types.ts';
import { sayFailure } from '../../ui/toast.ts';
import { articleById, readArticle } from './queries.ts';

export const LOAD_FAILED_TEXT = 'Impossible de charger cet article pour le moment.';

/** One article: the listed copy when the news list holds it, else fetched by id; each opening is a reading. */
export class ArticlePageController extends ScreenController {
  article: Article | undefined = undefined;

  constructor(el: HTMLElement) {
    super(el, 'ArticlePageController');
  }

  override init(): void {
    const id = GetPageId();
    this.article = global.articles.find((a) => sameRecordId(id, a.id));
    void request(readArticle(api, idArgument(id)));
    if (!this.article) this.fetch(id);
    this.sync();
  }

  /** An article the news list does not hold (not listed yet, or not visible): read it by id. */
  private fetch(id: string): void {
    void request(
      articleById(api, id),
      (result) => {
        const row = result.data?.[0];
        if (!row) return;
        this.article = row;
        this.sync();
      },
      () => sayFailure(LOAD_FAILED_TEXT),
    );
  }

  authorName(): string {
    const author = this.article?.author;
    return [author?.first_name ?? '', author?.last_name ?? ''].join(' ').trim();
  }
}
