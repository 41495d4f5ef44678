import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';
import { MEMBER_CHIP_EMBED } from '../../state/columns.ts';
import type { LikerRow } from './likers.ts';

/** The back-end calls of the business page; the business itself comes from `selectResto`. */

/** A row of `businesscategory` with its category's name. */
export interface BusinessCategoryRow {
  id: number;
  id_business: number;
  id_category: number;
  category: { name: string | null } | null;
}

const LIKER_COLUMNS = `id,${MEMBER_CHIP_EMBED}`;

/** The categories the business is in. */
export function businessCategories(
  client: Client,
  id: string,
): PromiseLike<ApiResult<BusinessCategoryRow[]>> {
  return client
    .from<BusinessCategoryRow>('businesscategory')
    .select('*,category(name)')
    .eq('id_business', id);
}

/** The business's likes, each with its member's name and photo. */
export function likers(client: Client, businessId: number): PromiseLike<ApiResult<LikerRow[]>> {
  return client.from<LikerRow>('like').select(LIKER_COLUMNS).eq('id_business', businessId);
}

/** The member's report of a change to the business, sent once under the intent's key. */
export function reportBusiness(
  client: Client,
  businessId: number,
  reason: string,
  details: string,
  key: string,
): PromiseLike<ApiResult<{ id: number }[]>> {
  const row = { id_business: businessId, reason, details: details || null };
  return client.from<{ id: number }>('business_report').insert([row], { idempotencyKey: key });
}
