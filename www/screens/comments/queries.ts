import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import { COMMENT_COLUMNS, type CommentRow } from './rows.ts';

/** The back-end calls of the comments page, on the client given. */

/** The business's comments with their authors, newest first. */
export function loadComments(client: Client, business: string): PromiseLike<ApiResult<CommentRow[]>> {
  return client
    .from<CommentRow>('comment')
    .select(COMMENT_COLUMNS)
    .eq('id_business', business)
    .order('created_at', { ascending: false });
}

/** The member's comment on the business, stored once under the intent's key. */
export function insertComment(
  client: Client,
  business: string,
  text: string,
  key: string,
): PromiseLike<ApiResult<CommentRow[]>> {
  const row = { id_business: business, comment: text, id_user: client.auth.user()?.id ?? null };
  return client.from<CommentRow>('comment').insert([row], { idempotencyKey: key });
}

/** The member's report of another member's comment, sent once under the intent's key. */
export function reportComment(
  client: Client,
  comment: number,
  reason: string,
  details: string,
  key: string,
): PromiseLike<ApiResult<{ id: number }[]>> {
  const row = { id_comment: comment, reason, details: details || null };
  return client.from<{ id: number }>('comment_report').insert([row], { idempotencyKey: key });
}
