// The notifications tab: its reload on entering, the relative times, and marking read.

import { api } from '../../../state/api.ts';
import { loadEssentials } from '../../../state/essentials.ts';
import { global } from '../../../state/global.ts';
import { request } from '../../../state/result.ts';
import type { NotificationRow } from '../../../state/types.ts';
import { timeago } from '../../../ui/timeago.ts';
import { markNotificationsRead } from '../queries.ts';
import { hasUnread } from './unread.ts';

/** Wait before checking that the relative times were filled in. */
const TIMEAGO_CHECK_DELAY_MS = 250;
/** Wait before the member's notifications are marked read. */
const MARK_READ_DELAY_MS = 1500;

/** What the tab reads and writes of the home screen's view state. */
export interface NotificationsView {
  readonly el: HTMLElement;
  notifications: NotificationRow[];
  existunreadnotif: boolean;
  sync(): void;
}

export function load_notifications(view: NotificationsView): void {
  void loadEssentials.notifications();
  setTimeout(() => {
    const first = view.el.querySelector('.home-notifications .timeago');
    if (first && (first.textContent ?? '') === '') timeago();
  }, TIMEAGO_CHECK_DELAY_MS);
  setTimeout(() => {
    void request(markNotificationsRead(api));
  }, MARK_READ_DELAY_MS);
}

/** The bell's dot: some notification is unread. */
export function checknotif(view: NotificationsView): void {
  view.existunreadnotif = hasUnread(view.notifications);
  view.sync();
}

/** New notifications arrived in `global`: show them when their number changed. */
export function onNotifications(view: NotificationsView): void {
  if (view.notifications.length === global.notifications.length) return;
  view.notifications = global.notifications;
  checknotif(view);
  view.sync();
  timeago();
}
