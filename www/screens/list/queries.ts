import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import type { FavoriteList } from '../../state/types.ts';

/** The back-end calls of the new-list screen. */

/** A new named list of the member; the answer holds the stored row. Once per `key`. */
export function insertList(
  client: Client,
  name: string,
  owner: string,
  key?: string,
): PromiseLike<ApiResult<FavoriteList[]>> {
  return client.from<FavoriteList>('list').insert({ name, owner }, { idempotencyKey: key });
}

/** Saves the business into the member's list. */
export function insertFavorite(
  client: Client,
  businessId: number,
  owner: string,
  listId: number,
  key?: string,
): PromiseLike<ApiResult<unknown[]>> {
  return client
    .from('favorites')
    .insert({ id_business: businessId, id_user: owner, id_list: listId }, { idempotencyKey: key });
}
