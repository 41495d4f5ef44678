import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import type { Faq } from '../../state/types.ts';

/** The back-end calls of the FAQ. */

/** Every entry, with its question and answer. */
export function faqEntries(client: Client): PromiseLike<ApiResult<Faq[]>> {
  return client.from<Faq>('faq').select('*');
}
