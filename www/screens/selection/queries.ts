import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';

/** The back-end calls of the selection page; each business itself comes from `selectResto`. */

/** A row of `businessselection` with the names of its selection and business. */
export interface SelectionLink {
  id: number;
  selection: { name: string | null } | null;
  business: { id: number; name: string | null } | null;
}

/** The selection's links, one per business it holds. */
export function selectionLinks(client: Client, id: string): PromiseLike<ApiResult<SelectionLink[]>> {
  return client
    .from<SelectionLink>('businessselection')
    .select('id,selection(name),business(id,name)')
    .eq('id_selection', id);
}
