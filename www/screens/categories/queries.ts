import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import type { BusinessRow, FavoriteList } from '../../state/types.ts';

/** The back-end calls of the list page; a business itself comes from `selectResto`. */

/** A favourite as a fetched list embeds it. */
export interface ListFavoriteRow {
  id: number;
  id_business: number;
  id_user: string;
}

/** A named list as it is read by its id, with its favourites. */
export type FetchedList = Pick<FavoriteList, 'id' | 'name' | 'owner' | 'description'> & {
  favorites: ListFavoriteRow[];
};

export interface LikeRow {
  id: number;
  business: BusinessRow | null;
}

const LIKE_COLUMNS =
  'id,business(address,created_at,description,id,image,isDeliveroo,isJusteat,isUbereats,latitude,longitude,name,phone,type,website)';
const LIST_COLUMNS = 'id,name,owner,description,favorites(id,id_business,id_user)';

/** The member's likes, each with its business; an archived business comes back as null. */
export function likedBusinesses(client: Client, member: string): PromiseLike<ApiResult<LikeRow[]>> {
  return client
    .from<LikeRow>('like')
    .select(LIKE_COLUMNS)
    .eq('id_user', member)
    .eq('business.archived', false);
}

/** The list of that id with its favourites, whoever owns it. */
export function listById(client: Client, id: string): PromiseLike<ApiResult<FetchedList[]>> {
  return client.from<FetchedList>('list').select(LIST_COLUMNS).eq('id', id);
}

/** Deletes the list (the owner's only), and with it its favourites, which go on cascade. */
export function removeList(client: Client, listId: number): PromiseLike<ApiResult<unknown[]>> {
  return client.from('list').delete().eq('id', listId);
}

/** Deletes one favourite (the member's only). */
export function removeFavorite(client: Client, favoriteId: number): PromiseLike<ApiResult<unknown[]>> {
  return client.from('favorites').delete().eq('id', favoriteId);
}

/** Writes the list's description (the owner's only). */
export function writeListDescription(
  client: Client,
  listId: number,
  description: string | null,
): PromiseLike<ApiResult<unknown[]>> {
  return client.from('list').update({ description }).eq('id', listId);
}
