/*
 * Renders the notifications tab as lit-html templates. The controller's rows are sorted, then each
 * becomes a list item with its message, an optional badge and an empty time line. That line
 * carries `created_at` in its title, and the text is filled in outside the template: load.ts calls
 * `timeago()` when the first one is still empty.
 */
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { NotificationRow } from '../../../state/types.ts';
import { homeIcon } from '../../../ui/icons.ts';
import type { HomePageController } from '../HomePageController.ts';
import { badgeOf, newestFirst } from './unread.ts';
import './notifications.css';

function row(n: NotificationRow) {
  const badge = badgeOf(n);
  // Only `read === true` greys the row as read: a row whose `read` is unset keeps the unread look
  // and its badge, although `hasUnread` does not count it.
  return html`<li class=${`home-notification${n.read === true ? ' is-read' : ''}`} data-id=${String(n.id)}>
    <div class="item-content">
      <div class="item-media home-notification-icon">${homeIcon('bellCircle', 30)}</div>
      <div class="item-inner">
        <div class="item-title-row">
          <div class="item-title home-notification-title">${n.message ?? ''}</div>
          ${badge ? html`<div class="item-after"><span class="badge home-notification-badge">${badge}</span></div>` : nothing}
        </div>
        <div class="item-subtitle timeago" title=${n.created_at}></div>
      </div>
    </div>
  </li>`;
}

/** Tab 5: the member's notifications, newest first. */
export function notificationsTab(c: HomePageController) {
  // Sorting works on a copy, because `onNotifications` makes this array the same one as
  // `global.notifications`.
  const rows = newestFirst(c.notifications);
  // Keyed by id, so a row that moves takes its element along, with the time text written into it.
  return html`<div class="block-title home-block-title">Vos notifications</div>
    <div class="list list-strong inset media-list list-dividers home-notifications">
      <ul>${repeat(rows, (n) => n.id, row)}</ul>
    </div>`;
}
