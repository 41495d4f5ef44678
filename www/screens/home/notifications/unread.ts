import type { NotificationRow } from '../../../state/types.ts';

/** Notification rows newest first (a copy; rows without a valid time go last). */
export function newestFirst<T extends Pick<NotificationRow, 'created_at'>>(rows: readonly T[]): T[] {
  const time = (row: T) => {
    const t = Date.parse(row.created_at);
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  return [...rows].sort((a, b) => time(b) - time(a));
}

/** At least one row is unread: `read` false (a row whose `read` is unset does not count). */
export function hasUnread(rows: readonly Pick<NotificationRow, 'read'>[]): boolean {
  return rows.some((row) => row.read === false);
}

/** The badge a row shows: its own, unless it has been read. */
export function badgeOf(row: Pick<NotificationRow, 'read' | 'badge'>): string | null {
  return row.read !== true && row.badge ? row.badge : null;
}
