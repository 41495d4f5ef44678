import type { Client } from '../api/client.ts';
import type { ApiResult } from '../api/types.ts';

/** Back-end calls that several screens make, on the client given. */

/** A row of a server function, its columns still "f_"-prefixed (see `treatFunctionRow`). */
export type FunctionRow = Record<string, unknown>;

/**
 * One business by id with its counts and the member's like, as `select_resto` gives it: no
 * row for an archived business or an id that names none.
 */
export function selectResto(client: Client, list: unknown): PromiseLike<ApiResult<FunctionRow[]>> {
  return client.rpc<FunctionRow>('select_resto', { user_id: client.auth.user()?.id ?? null, list });
}
