import type { Client } from '../api/client.ts';
import type { ApiResult, User } from '../api/types.ts';
import type {
  Category,
  FavoriteEntry,
  FavoriteList,
  LikeCount,
  News,
  NotificationRow,
  Oruvotime,
  Selection,
} from './types.ts';

/** Back-end calls that several screens make, and those of the shared collections, on the client given. */

/** A row of a server function, its columns still "f_"-prefixed (see `treatFunctionRow`). */
export type FunctionRow = Record<string, unknown>;

/**
 * One business by id with its counts and the member's like, as `select_resto` gives it: no
 * row for an archived business or an id that names none.
 */
export function selectResto(client: Client, list: unknown): PromiseLike<ApiResult<FunctionRow[]>> {
  return client.rpc<FunctionRow>('select_resto', { user_id: client.auth.user()?.id ?? null, list });
}

const SELECTION_COLUMNS =
  'id,created_at,name,image,description,short,visible,author(first_name,last_name,profile)';
const FAVORITE_COLUMNS = 'id,created_at,business(id,name,image),list(id,name)';

/** Every category. Signed out too: the start page offers them. */
export function allCategories(client: Client): PromiseLike<ApiResult<Category[]>> {
  return client.from<Category>('category').select('*');
}

/** The visible news slides, the greatest `main` first. Signed out too. */
export function visibleNews(client: Client): PromiseLike<ApiResult<News[]>> {
  return client.from<News>('news').select('*').eq('visible', true).order('main', { ascending: false });
}

/** Every selection, visible or not, each with its author's name and photo. Signed out too. */
export function allSelections(client: Client): PromiseLike<ApiResult<Selection[]>> {
  return client.from<Selection>('selection').select(SELECTION_COLUMNS);
}

/** The member's notifications. */
export function notificationsOf(client: Client, member: string): PromiseLike<ApiResult<NotificationRow[]>> {
  return client.from<NotificationRow>('notification').select('*').eq('id_user', member);
}

/** The visible announcements. */
export function visibleOruvotimes(client: Client): PromiseLike<ApiResult<Oruvotime[]>> {
  return client.from<Oruvotime>('oruvotime').select('*').eq('visible', true);
}

/** The member's favourites, each with its business and its list. */
export function favoritesOf(client: Client, member: string): PromiseLike<ApiResult<FavoriteEntry[]>> {
  return client.from<FavoriteEntry>('favorites').select(FAVORITE_COLUMNS).eq('id_user', member);
}

/** The member's named lists. */
export function listsOf(client: Client, member: string): PromiseLike<ApiResult<FavoriteList[]>> {
  return client.from<FavoriteList>('list').select('*').eq('owner', member);
}

/** How many published businesses the member likes, as one row. */
export function likeCount(client: Client, member: string): PromiseLike<ApiResult<LikeCount[]>> {
  return client.rpc<LikeCount>('nblike', { user_id: member });
}

/** The member's like of the business; `member` null leaves the back end to refuse it. */
export function likeBusiness(
  client: Client,
  member: string | null,
  businessId: number,
): PromiseLike<ApiResult<unknown[]>> {
  return client.from('like').insert({ id_user: member, id_business: businessId });
}

/** Deletes the member's like of the business. */
export function unlikeBusiness(
  client: Client,
  member: string,
  businessId: number,
): PromiseLike<ApiResult<unknown[]>> {
  return client.from('like').delete().eq('id_user', member).eq('id_business', businessId);
}

/** Marks the account's metadata: its first sign-in has been handled. */
export function markFirstSignIn(client: Client): Promise<ApiResult<{ user: User }>> {
  return client.auth.updateUser({ data: { alreadysigned: true } });
}

/** Copies the name and city given at sign-up into the member's public row. */
export function copySignUpDetails(
  client: Client,
  member: string,
  details: { first_name: unknown; city: unknown },
): PromiseLike<ApiResult<unknown[]>> {
  const { first_name, city } = details;
  return client.from('users').update({ first_name, city }).eq('id', member);
}
