import { IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { format } from 'date-fns';
import {
  checkmarkCircleOutline,
  giftOutline,
  notificationsOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  warningOutline,
} from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { ApiClient } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { colors, withOpacity } from '../utils/colors';
import { isJsonMap, type JsonMap, readText } from '../utils/json';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { CustIconButton } from '../widgets/cust_icon_button';
import { CustProgIndicator } from '../widgets/cust_prog_indicator';
import { CustScaffold } from '../widgets/cust_scaffold';
import { EmptyState } from '../widgets/empty_state';
import './notifications_screen.css';

type ListState = { kind: 'waiting' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; items: JsonMap[] };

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
 * "MMM d, H:mm" of the time as written: a time with a zone is shown in that UTC form, one without as it reads;
 * a missing or unreadable value shows the current time.
 */
export function notificationTime(value: unknown, now: Date = new Date()): string {
  const text = value === undefined || value === null ? '' : String(value);
  const parsed = new Date(text);
  if (text === '' || Number.isNaN(parsed.getTime())) return format(now, 'MMM d, H:mm');
  const zoned = /([zZ]|[+-]\d{2}:?\d{2})$/.test(text.trim());
  const wall = zoned
    ? new Date(
        parsed.getUTCFullYear(),
        parsed.getUTCMonth(),
        parsed.getUTCDate(),
        parsed.getUTCHours(),
        parsed.getUTCMinutes(),
      )
    : parsed;
  return format(wall, 'MMM d, H:mm');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function NotificationsScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [list, setList] = useState<ListState>({ kind: 'waiting' });

  const _refresh = useCallback(async () => {
    if (isMounted()) setList((prev) => (prev.kind === 'loaded' ? prev : { kind: 'waiting' }));
    try {
      const body = await repo.notifications();
      const data = Array.isArray(body.data) ? body.data.filter(isJsonMap) : [];
      if (isMounted()) setList({ kind: 'loaded', items: data });
    } catch (error) {
      if (isMounted()) setList({ kind: 'failed', error });
    }
  }, [repo, isMounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const markRead = async (item: JsonMap) => {
    const id = item.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    try {
      await repo.markNotificationRead(id);
      await _refresh();
    } catch {
      // Marking failures are silent.
    }
  };

  const markAll = async () => {
    try {
      await repo.markAllNotificationsRead();
      await _refresh();
    } catch {
      // Marking failures are silent.
    }
  };

  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    await _refresh();
    e.detail.complete();
  };

  let body: ReactElement;
  if (list.kind === 'waiting') body = <CustProgIndicator />;
  else if (list.kind === 'failed')
    body = (
      <EmptyState
        icon={warningOutline}
        title="Could not load notifications"
        message={errorText(list.error)}
        actionLabel="Retry"
        action={() => void _refresh()}
      />
    );
  else if (list.items.length === 0)
    body = <EmptyState icon={notificationsOutline} title="No notifications" message="You're all caught up" />;
  else
    body = (
      <ul className="cv-notifications">
        {list.items.map((item, i) => {
          const category = readText(item, 'category', 'system');
          const colour = _colorFor(category);
          const unread = item.read !== true;
          return (
            <li key={typeof item.id === 'number' ? item.id : `n${i}`}>
              <button type="button" className="cv-notification" onClick={() => void markRead(item)}>
                <span
                  className="cv-notification__icon"
                  style={{ background: withOpacity(colour, 0.12), color: colour }}
                >
                  <IonIcon icon={iconFor(category)} aria-hidden="true" />
                </span>
                <span className="cv-notification__text">
                  <span className={`cv-notification__title${unread ? ' cv-notification__title--unread' : ''}`}>
                    {readText(item, 'title')}
                  </span>
                  <span className="cv-notification__body">
                    {readText(item, 'body')}
                    <br />
                    {notificationTime(item.created_at)}
                  </span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    );

  return (
    <CustScaffold
      title="Notifications"
      actions={
        <CustIconButton
          icon={checkmarkCircleOutline}
          color={colors.primaryColor}
          ariaLabel={tr('Mark all read')}
          onTap={() => void markAll()}
        />
      }
    >
      {list.kind === 'loaded' && list.items.length > 0 ? (
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onPull(e)}>
          <IonRefresherContent />
        </IonRefresher>
      ) : null}
      {body}
    </CustScaffold>
  );
}
