import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import { ARTICLE_COLUMNS } from '../../state/columns.ts';
import type { Article } from '../../state/types.ts';

/** The back-end calls of the news list. */

/** The visible articles, in the order the back end gives them. */
export function visibleArticles(client: Client): PromiseLike<ApiResult<Article[]>> {
  return client.from<Article>('article').select(ARTICLE_COLUMNS).eq('visible', true);
}
