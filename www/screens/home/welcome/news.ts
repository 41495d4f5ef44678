/*
 * Turns a news row's link type and link into an action for the home tabs, or null when the link is
 * empty or of another kind.
 */
import type { News } from '../../../state/types.ts';

/** What tapping a news slide's link does. */
export type NewsAction = { kind: 'page'; path: string } | { kind: 'tab'; tab: string } | null;

export function newsAction(row: Pick<News, 'link_type' | 'link'>): NewsAction {
  const link = row.link ?? '';
  if (row.link_type === 'page' && link !== '') return { kind: 'page', path: link };
  if (row.link_type === 'tab' && link !== '') return { kind: 'tab', tab: link };
  return null;
}
