import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import type { FunctionRow } from '../../state/queries.ts';

/** The back-end calls of the home screen's tabs. */

/**
 * The published businesses of the category (of every category when its name is empty), of
 * the activity unless it is empty, in a new random order, each with the member's like.
 */
export function businessesOf(
  client: Client,
  categoryName: string,
  activity: string,
): PromiseLike<ApiResult<FunctionRow[]>> {
  const args = { user_id: client.auth.user()?.id ?? null, category_name: categoryName };
  const call = client.rpc<FunctionRow>('getbusinesses', args);
  if (activity !== '') call.in('f_type', [activity]);
  return call;
}

/** Marks every notification of the member read; the answer is one number: how many were unread. */
export function markNotificationsRead(client: Client): PromiseLike<ApiResult<unknown>> {
  return client.rpc('marknotifread', { user_id: client.auth.user()?.id ?? null });
}
