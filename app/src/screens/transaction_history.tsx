import { parseISO } from 'date-fns';
import { downloadOutline, pushOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useCallback, useEffect, useState } from 'react';
import { ApiClient } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { boxStore } from '../platform/boxes';
import { colors, payStatusColor, withOpacity } from '../utils/colors';
import { formatDate } from '../utils/dates';
import { isJsonMap, type JsonMap, readText } from '../utils/json';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { CustProgIndicator } from '../widgets/cust_prog_indicator';
import { CustScaffold } from '../widgets/cust_scaffold';
import { EmptyWid } from '../widgets/empty_wid';
import { SvgIcon } from '../widgets/svg_icon';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../widgets/toolkit/refresher';
import { WindowedList } from '../widgets/windowed_list';
import { Routes } from './routes';
import './money_screens.css';

export const statusWords = ['pending', 'completed', 'failed'] as const;

/** The id of the signed-in user from the stored user record; undefined without one. */
export function signedInUserId(): unknown {
  const user = boxStore.box('users').get('user');
  return isJsonMap(user) ? user.id : undefined;
}

/** Outgoing when "sender_user_id" equals the user's id; a missing sender equals only a missing user id. */
export function isOutgoing(record: JsonMap, userId: unknown): boolean {
  const sender = record.sender_user_id ?? undefined;
  return sender === (userId ?? undefined);
}

/** The status word (anything but the three reads "pending") and its colour, by position in the status list. */
export function _statusColor(record: JsonMap): { word: string; colour: string } {
  const found = statusWords.indexOf(readText(record, 'status') as (typeof statusWords)[number]);
  const index = Math.max(found, 0);
  return { word: statusWords[index] as string, colour: payStatusColor[index] as string };
}

/** The creation time of a record; null when missing or unreadable. */
export function createdAt(record: JsonMap): Date | null {
  const value = record.created_at;
  if (typeof value !== 'string') return null;
  const date = parseISO(value.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/** What one history row shows. */
export function historyRow(record: JsonMap, userId: unknown, now: Date = new Date()) {
  const outgoing = isOutgoing(record, userId);
  const source = record.source;
  const title =
    typeof record.title === 'string'
      ? record.title
      : typeof source === 'string'
        ? source.replaceAll('_', ' ')
        : outgoing
          ? 'Outgoing'
          : 'Incoming';
  const { word, colour } = _statusColor(record);
  return {
    outgoing,
    title,
    subtitle: formatDate(createdAt(record) ?? now, 'MMM d, y H:mm'),
    amount: `${readText(record, 'currency').toUpperCase()} ${readText(record, 'amount')}`,
    status: word,
    statusColour: colour,
  };
}

/** The page title: "Transaction History" for all accounts, else the given title and " · History". */
export function historyTitle(title?: string): string {
  return title === undefined ? 'Transaction History' : `${title} · History`;
}

const rowHeight = 72;

export function TransactionHistory({ accountId, title }: { accountId?: number; title?: string }) {
  const tr = useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [list, setList] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [userId] = useState(signedInUserId);

  const _load = useCallback(async () => {
    try {
      const body = await repo.transactions(accountId);
      const data = body.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
      const records = data.map((e) => (isJsonMap(e) ? e : {}));
      if (!isMounted()) return;
      setList(records);
      setError(null);
    } catch (e) {
      if (isMounted()) setError(e ?? new Error('failed'));
    }
  }, [repo, accountId, isMounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await _load();
    } finally {
      e.detail.complete();
    }
  };

  let body: ReactElement;
  const listShown = error === null && list !== null && list.length > 0;
  if (error !== null)
    body = (
      <>
        <div style={{ height: 12 }} />
        <EmptyWid name="error" title="Error Occurred" text="Ouch, we hit an error!" />
      </>
    );
  else if (list === null) body = <CustProgIndicator />;
  else if (list.length === 0)
    body = (
      <>
        <div style={{ height: 12 }} />
        <EmptyWid name="empty" title="Nothing Found" text="Oh No, seems nothing was found here" />
      </>
    );
  else {
    const now = new Date();
    body = (
      <WindowedList
        items={list}
        rowHeight={rowHeight}
        ariaLabel={tr(historyTitle(title))}
        keyOf={(r, i) => `${readText(r, 'id')}:${i}`}
        renderRow={(record) => {
          const row = historyRow(record, userId, now);
          const tone = row.outgoing ? colors.red : colors.green;
          return (
            <button
              type="button"
              className="cv-history-row"
              data-direction={row.outgoing ? 'out' : 'in'}
              onClick={() => void navigator.push(<Routes.TransactionDetailScreen record={record} />)}
            >
              <span className="cv-history-row__icon" style={{ background: withOpacity(tone, 0.2), color: tone }}>
                <SvgIcon icon={row.outgoing ? pushOutline : downloadOutline} aria-hidden="true" />
              </span>
              <span className="cv-history-row__text">
                <span className="cv-history-row__title" dir="auto">
                  {row.title}
                </span>
                <span className="cv-history-row__subtitle">{row.subtitle}</span>
              </span>
              <span className="cv-history-row__end">
                <span className="cv-history-row__amount" dir="ltr">
                  {row.amount}
                </span>
                <span className="cv-status" style={{ '--cv-status': row.statusColour } as CSSProperties}>
                  {row.status}
                </span>
              </span>
            </button>
          );
        }}
      />
    );
  }

  return (
    <CustScaffold title={historyTitle(title)}>
      <IonRefresher slot="fixed" disabled={!listShown} onIonRefresh={(e) => void onPull(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </CustScaffold>
  );
}
