import {
  checkmarkCircleOutline,
  giftOutline,
  notificationsOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { ApiClient } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import type { NotificationRecord } from '../apis/api/records';
import { colors, withOpacity } from '../utils/colors';
import { formatDate } from '../utils/dates';
import { readIso } from '../utils/iso_dates';
import { isJsonMap, readText } from '../utils/json';
import { useTr } from '../utils/strings';
import { hasItems, useRequest } from '../utils/use_request';
import { CustIconButton } from '../widgets/cust_icon_button';
import { CustScaffold } from '../widgets/cust_scaffold';
import { EmptyState } from '../widgets/empty_state';
import { PullRefresher, RequestView } from '../widgets/request_view';
import { SvgIcon } from '../widgets/svg_icon';
import './notifications_screen.css';

/** The category colour: transaction, security, promo, anything else grey. */
export function _colorFor(category: string): string {
  switch (category) {
    case 'transaction':
      return colors.primaryColor;
    case 'security':
      return colors.red;
    case 'promo':
      return colors.amber;
    default:
      return colors.grey;
  }
}

function iconFor(category: string): string {
  switch (category) {
    case 'transaction':
      return swapHorizontalOutline;
    case 'security':
      return shieldCheckmarkOutline;
    case 'promo':
      return giftOutline;
    default:
      return notificationsOutline;
  }
}

/**
 * Reads an ISO 8601 date-time as its wall-clock fields, without conversion to local time: a time with a zone
 * gives its UTC fields, one without a zone the fields as written. Null when the text is not such a date-time.
 */
export function parseWallClock(text: string): Date | null {
  const read = readIso(text.trim());
  if (!read) return null;
  if (!read.zoned) return read.date;
  // The UTC fields of the instant as a local date, so formatting shows them unchanged.
  const d = read.date;
  const wall = new Date(0);
  wall.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  wall.setHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  return wall;
}

/** "MMM d, H:mm" of the notification's time as written; a missing or unreadable value shows the current time. */
export function notificationTime(value: unknown, now: Date = new Date()): string {
  const text = value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
  return formatDate(parseWallClock(text) ?? now, 'MMM d, H:mm');
}

/** What one row shows: icon and colour of its category, read state, texts and time. */
export function notificationRow(item: NotificationRecord, now: Date = new Date()) {
  const category = readText(item, 'category', 'system');
  return {
    colour: _colorFor(category),
    icon: iconFor(category),
    // Read only when exactly true: "true" as text or 1 still counts as unread.
    unread: item.read !== true,
    title: readText(item, 'title'),
    body: readText(item, 'body'),
    time: notificationTime(item.created_at, now),
  };
}

export function NotificationsScreen() {
  const tr = useTr();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const load = useCallback(async () => {
    const body = await repo.notifications();
    return Array.isArray(body.data) ? body.data.filter(isJsonMap) : [];
  }, [repo]);
  const { request: list, refresh: _refresh } = useRequest(load);

  const markRead = async (item: NotificationRecord) => {
    const id = item.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    try {
      await repo.markNotificationRead(id);
    } catch {
      return; // Marking failures are silent and refresh nothing.
    }
    await _refresh();
  };

  const markAll = async () => {
    try {
      await repo.markAllNotificationsRead();
    } catch {
      return; // Marking failures are silent and refresh nothing.
    }
    await _refresh();
  };

  return (
    <CustScaffold
      title="Notifications"
      actions={
        <CustIconButton
          icon={checkmarkCircleOutline}
          color={colors.primaryColor}
          ariaLabel={tr('Mark all read')}
          tooltip={tr('Mark all read')}
          onTap={() => void markAll()}
        />
      }
    >
      {/* Mounted throughout, so its gesture is ready as soon as the list shows; enabled only for the list. */}
      <PullRefresher onRefresh={_refresh} enabled={hasItems(list)} />
      <RequestView
        request={list}
        failedTitle="Could not load notifications"
        onRetry={_refresh}
        empty={<EmptyState icon={notificationsOutline} title="No notifications" message="You're all caught up" />}
      >
        {(items) => (
          <ul className="cv-notifications">
            {items.map((item, i) => {
              const row = notificationRow(item);
              return (
                <li key={typeof item.id === 'number' ? item.id : `n${i}`}>
                  <button type="button" className="cv-notification" onClick={() => void markRead(item)}>
                    <span
                      className="cv-notification__icon"
                      style={{ background: withOpacity(row.colour, 0.12), color: row.colour }}
                    >
                      <SvgIcon icon={row.icon} aria-hidden="true" />
                    </span>
                    <span className="cv-notification__text">
                      <span className={`cv-notification__title${row.unread ? ' cv-notification__title--unread' : ''}`}>
                        {row.title}
                      </span>
                      <span className="cv-notification__body">
                        {row.body}
                        <br />
                        {row.time}
                      </span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </RequestView>
    </CustScaffold>
  );
}
