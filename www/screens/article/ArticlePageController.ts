import { ScreenController } from '../../binding/controller.ts';
import { GetPageId } from '../../shell/navigate.ts';
import { api } from '../../state/api.ts';
import { global } from '../../state/global.ts';
import { request } from '../../state/result.ts';
import type { Article } from '../../state/types.ts';
import { sayFailure } from '../../ui/toast.ts';
import { idArgument, sameId } from './ids.ts';

/** The columns read for an article, as the news list reads them. */
export const ARTICLE_COLUMNS = 'id,created_at,image,title,content,author(profile,first_name,last_name)';

export const LOAD_FAILED_TEXT = 'Impossible de charger cet article pour le moment.';

/** One article: the listed copy when the news list holds it, else fetched by id; each opening is a reading. */
export class ArticlePageController extends ScreenController {
  article: Article | undefined = undefined;

  constructor(el: HTMLElement) {
    super(el, 'ArticlePageController');
  }

  override init(): void {
    const id = GetPageId();
    this.article = global.articles.find((a) => sameId(id, a.id));
    void request(api.rpc('read_article', { article_id: idArgument(id) }));
    if (!this.article) this.fetch(id);
    this.sync();
  }

  /** An article the news list does not hold (not listed yet, or not visible): read it by id. */
  private fetch(id: string): void {
    void request(
      api.from<Article>('article').select(ARTICLE_COLUMNS).eq('id', id),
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
