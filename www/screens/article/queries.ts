import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import { ARTICLE_COLUMNS } from '../../state/columns.ts';
import type { Article } from '../../state/types.ts';

/** The back-end calls of the article page. */

/** Counts one reading of the article (a draft's readings stay as they are). */
export function readArticle(client: Client, articleId: number | string): PromiseLike<ApiResult<unknown>> {
  return client.rpc('read_article', { article_id: articleId });
}

/** The article of that id, listed or not; no row when there is none the member may read. */
export function articleById(client: Client, id: string): PromiseLike<ApiResult<Article[]>> {
  return client.from<Article>('article').select(ARTICLE_COLUMNS).eq('id', id);
}
