import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';

/** The back-end calls of the contact form, on the client given; each stored once per key. */

/** The message: exactly the keys present in `row`. */
export function insertContactMessage(
  client: Client,
  row: Record<string, string>,
  key: string,
): PromiseLike<ApiResult<unknown[]>> {
  return client.from('demande_de_contact').insert(row, { idempotencyKey: key });
}
