import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import type { FavoriteList } from '../../state/types.ts';

/** The back-end calls of the new-list screen. */

/** A new named list of the member; the answer holds the stored row. */
export function insertList(
  client: Client,
  name: string,
  owner: string,
): PromiseLike<ApiResult<FavoriteList[]>> {
  return client.from<FavoriteList>('list').insert({ name, owner });
}

/** Saves the business into the member's list. */
export function insertFavorite(
  client: Client,
  businessId: number,
  owner: string,
  listId: number,
): PromiseLike<ApiResult<unknown[]>> {
  return client.from('favorites').insert({ id_business: businessId, id_user: owner, id_list: listId });
}
