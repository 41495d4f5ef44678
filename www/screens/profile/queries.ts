import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import type { ListSummary } from '../../state/types.ts';

/** The back-end calls of the profile screen, on the client given. */

/** One member with the follow counts as the signed-in member sees them (prefixed columns). */
export function readMember(client: Client, id: string): PromiseLike<ApiResult<Record<string, unknown>[]>> {
  return client.rpc<Record<string, unknown>>('getuser', {
    my_id: client.auth.user()?.id ?? null,
    user_id: id,
  });
}

/** Another member's lists with their counts. */
export function readLists(client: Client, id: string): PromiseLike<ApiResult<ListSummary[]>> {
  return client.rpc<ListSummary>('getlists', { user_id: id });
}

/** The signed-in member follows `id`; once per key. */
export function insertFollow(
  client: Client,
  me: string,
  id: string,
  key: string,
): PromiseLike<ApiResult<unknown[]>> {
  return client.from('follow').insert([{ id_follower: me, id_followed: id }], { idempotencyKey: key });
}

/** The signed-in member stops following `id`. */
export function deleteFollow(
  client: Client,
  me: string,
  id: string,
  key: string,
): PromiseLike<ApiResult<unknown[]>> {
  return client.from('follow').delete({ idempotencyKey: key }).eq('id_follower', me).eq('id_followed', id);
}

/** The profile's values into the account metadata. */
export function updateMetadata(client: Client, values: Record<string, unknown>) {
  return client.auth.updateUser({ data: values });
}

/** The same values into the member's own `users` row. */
export function updateMemberRow(
  client: Client,
  me: string,
  values: Record<string, unknown>,
  key: string,
): PromiseLike<ApiResult<unknown[]>> {
  return client.from('users').update(values, { idempotencyKey: key }).eq('id', me);
}

/** Ends the session at the back end. */
export function signOut(client: Client): Promise<unknown> {
  return client.auth.signOut();
}
