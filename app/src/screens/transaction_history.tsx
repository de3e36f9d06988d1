/*
 * Lists transactions page by page with search, filters, pull-to-refresh and CSV export, and
 * supplies the record helpers that the receipt screen shares. A change of filters gives _load a
 * new identity, which empties the list and requests the first page; each answer carries the cursor
 * that loadMore uses when the footer nears the visible area. A generation counter ties every
 * answer to the list it was requested for, so late ones cannot mix into a newer list. The export
 * walks the same cursors on its own and leaves the loaded rows alone.
 */
import { parseISO } from 'date-fns';
import { downloadOutline, pushOutline, searchOutline, shareOutline, warningOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import { ApiClient, ApiException } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import type { TransactionRecord } from '../apis/api/records';
import { UserHiveAdapter } from '../apis/api/user_hive_adapter';
import { documentHandler } from '../platform/documents';
import { colors, payStatusColor, withOpacity } from '../utils/colors';
import { csvText } from '../utils/csv';
import { formatDate } from '../utils/dates';
import { devLog } from '../utils/dev_log';
import { errorText } from '../utils/error_text';
import { filterQuery, filtersActive, type HistoryFilters, localDay, noFilters } from '../utils/history_filters';
import { isJsonMap, type JsonMap, readText } from '../utils/json';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { CustIconButton } from '../widgets/cust_icon_button';
import { CustProgIndicator } from '../widgets/cust_prog_indicator';
import { CustScaffold } from '../widgets/cust_scaffold';
import { EmptyState } from '../widgets/empty_state';
import { EmptyWid } from '../widgets/empty_wid';
import { HistoryFilterBar } from '../widgets/history_filter_bar';
import { SvgIcon } from '../widgets/svg_icon';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../widgets/toolkit/refresher';
import { WindowedList } from '../widgets/windowed_list';
import { Routes } from './routes';
import './money_screens.css';

/**
 * The order is significant: a word's position here is also the index of its colour in
 * payStatusColor, so the two lists have to change together.
 */
export const statusWords = ['pending', 'completed', 'failed'] as const;

/** The id of the signed-in user from the stored user record; undefined without one. */
export function signedInUserId(): unknown {
  return UserHiveAdapter.read()?.id;
}

/** Outgoing when "sender_user_id" equals the user's id; a missing sender equals only a missing user id. */
export function isOutgoing(record: TransactionRecord, userId: unknown): boolean {
  // Null and undefined are folded into one value on both sides before a strict comparison, so an
  // id of 7 does not match the text "7".
  const sender = record.sender_user_id ?? undefined;
  return sender === (userId ?? undefined);
}

/** The status word (anything but the three reads "pending") and its colour, by position in the status list. */
export function _statusColor(record: TransactionRecord): { word: string; colour: string } {
  const found = statusWords.indexOf(readText(record, 'status') as (typeof statusWords)[number]);
  // indexOf gives -1 for an unknown word; raising it to 0 selects "pending" and its colour instead
  // of reading outside the list.
  const index = Math.max(found, 0);
  return { word: statusWords[index] as string, colour: payStatusColor[index] as string };
}

/** The creation time of a record; null when missing or unreadable. */
export function createdAt(record: TransactionRecord): Date | null {
  const value = record.created_at;
  if (typeof value !== 'string') return null;
  // parseISO answers unreadable text with an Invalid Date rather than throwing, hence the NaN test
  // on the next line.
  const date = parseISO(value.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/** What one history row shows. */
export function historyRow(record: TransactionRecord, userId: unknown, now: Date = new Date()) {
  const outgoing = isOutgoing(record, userId);
  const source = record.source;
  // The first usable text wins: the record's title, then its source with underscores as spaces
  // ("qr_pay" becomes "qr pay"), then a word for the direction. An empty title is still a string
  // and is therefore kept.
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
/** How far below the visible part the next page starts loading, in px. */
const prefetchPx = 600;
const searchDelayMs = 300;
/** The most rows one export writes; a longer list asks the customer to narrow it first. */
export const exportLimit = 10_000;

/**
 * Describes only the loading of further pages. Reaching the end is not a state here; it is
 * expressed by a null cursor.
 */
type MoreState = 'idle' | 'loading' | 'failed';

/** The cursor of the page after this one; null on the last page. */
export function nextCursor(body: JsonMap): string | null {
  // An explicit has_more of false overrides a cursor, while a missing has_more leaves the decision
  // to the cursor: next "c2" alone gives "c2", but next "c2" with has_more false gives null.
  return typeof body.next === 'string' && body.next !== '' && body.has_more !== false ? body.next : null;
}

function recordsOf(body: JsonMap): TransactionRecord[] {
  // A missing or null "data" counts as an empty page; anything else that is not an array throws,
  // which the callers handle like a failed request. Entries that are not maps become empty
  // records, so the number of rows still equals the number of entries.
  const data = body.data ?? [];
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return data.map((e) => (isJsonMap(e) ? e : {}));
}

export function TransactionHistory({ accountId, title }: { accountId?: number; title?: string }) {
  const tr = useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const [list, setList] = useState<TransactionRecord[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [userId] = useState(signedInUserId);
  const [filters, setFilters] = useState<HistoryFilters>(noFilters);
  // Holds what the search box shows at once; the filters receive it only after the typing pause,
  // so a keystroke does not start a request by itself.
  const [searchText, setSearchText] = useState('');
  const [next, setNext] = useState<string | null>(null);
  const [more, setMore] = useState<MoreState>('idle');
  // Set once any first page had rows and not reset afterwards, so the filter bar stays in place
  // while a later list is loading or empty.
  const [everShown, setEverShown] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Each first page starts a generation; an answer of an older one (the customer typed on) is dropped.
  const generation = useRef(0);
  // A ref rather than state, because the observer and the retry button may both call loadMore
  // before a re-render would show them the "loading" state.
  const moreInFlight = useRef(false);
  const footer = useRef<HTMLDivElement>(null);
  const active = filtersActive(filters);

  // Requests the first page for the current filters and replaces the list with it. It handles its
  // own errors, so callers can await it without a catch. It is rebuilt when the filters or the
  // account change, and that new identity is what triggers the effect below.
  const _load = useCallback(async () => {
    const gen = ++generation.current;
    // Releases the lock of a next-page request that belongs to the previous generation; that
    // request will see the changed number and leave the flag alone.
    moreInFlight.current = false;
    const narrowed = filtersActive(filters);
    try {
      // Without filters the first request is exactly the designed one.
      const body = narrowed
        ? await repo.transactionsPage({ accountId, filters: filterQuery(filters) })
        : await repo.transactions(accountId);
      const records = recordsOf(body);
      // Checked after the await, since the screen may have closed or a newer first page may have
      // started in the meantime.
      if (!isMounted() || gen !== generation.current) return;
      setList(records);
      setError(null);
      setNext(nextCursor(body));
      setMore('idle');
      if (records.length > 0) setEverShown(true);
    } catch (e) {
      // Null in the error state means "no error", so a thrown null or undefined is replaced by a
      // real Error to remain visible.
      if (isMounted() && gen === generation.current) setError(e ?? new Error('failed'));
    }
  }, [repo, accountId, filters, isMounted]);

  // A new set of filters starts from an empty list; pull-to-refresh keeps the rows until the answer.
  useEffect(() => {
    setList(null);
    setError(null);
    setNext(null);
    setMore('idle');
    void _load();
  }, [_load]);

  // The search follows the typing once it pauses.
  useEffect(() => {
    const timer = setTimeout(() => {
      // Returning the same object makes React skip the update, so _load keeps its identity and no
      // second request goes out when the text is already in the filters.
      setFilters((f) => (f.text === searchText ? f : { ...f, text: searchText }));
    }, searchDelayMs);
    // Each keystroke cancels the previous timer: typing "abc" with less than 300 ms between
    // letters changes the filters once, with the full text.
    return () => clearTimeout(timer);
  }, [searchText]);

  // Appends the page behind the current cursor. It reads the generation without raising it,
  // because the page belongs to the list already shown; a first page started meanwhile makes this
  // answer stale.
  const loadMore = useCallback(async () => {
    if (next === null || moreInFlight.current) return;
    const gen = generation.current;
    moreInFlight.current = true;
    setMore('loading');
    try {
      const body = await repo.transactionsPage({ accountId, filters: filterQuery(filters), cursor: next });
      const records = recordsOf(body);
      if (!isMounted() || gen !== generation.current) return;
      // The functional form appends to the rows present when the update is applied, not to those
      // captured when the request began.
      setList((shown) => [...(shown ?? []), ...records]);
      setNext(nextCursor(body));
      setMore('idle');
    } catch (e) {
      devLog('history page failed: ', e);
      // The cursor is left untouched, so the retry button asks for the same page again. The
      // observer effect runs only in the "idle" state, so a failing page is not requested over and
      // over while the footer stays in view.
      if (isMounted() && gen === generation.current) setMore('failed');
    } finally {
      // Only the current generation may release the lock; a stale request would otherwise unlock a
      // newer one that is still running.
      if (gen === generation.current) moreInFlight.current = false;
    }
  }, [repo, accountId, filters, next, isMounted]);

  // The next page loads when the end of the list comes near the visible part of the page.
  useEffect(() => {
    const el = footer.current;
    // The footer exists only while rows are shown. Passing through "loading" back to "idle" sets
    // up a fresh observer, which reports its first state straight away, so short pages keep
    // loading until the footer lies beyond the margin or the cursor runs out.
    if (!el || next === null || more !== 'idle') return;
    let observer: IntersectionObserver | null = null;
    let stopped = false;
    void (async () => {
      const content = el.closest('ion-content') as HTMLIonContentElement | null;
      // Ionic scrolls an inner element of ion-content, and the bottom margin takes effect only
      // when that scroller is the observer's root. Without it, the null root means the viewport.
      const root = content?.getScrollElement ? await content.getScrollElement() : null;
      // The effect may have been cleaned up during the await, when there was no observer to
      // disconnect yet; creating one now would leave it running.
      if (stopped) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) void loadMore();
        },
        { root, rootMargin: `0px 0px ${prefetchPx}px 0px` },
      );
      observer.observe(el);
    })();
    return () => {
      stopped = true;
      observer?.disconnect();
    };
  }, [next, more, loadMore]);

  // Calls _load directly and so bypasses the effect that empties the list. Completing in the
  // finally block closes the refresher's spinner whatever the outcome.
  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await _load();
    } finally {
      e.detail.complete();
    }
  };

  // Resets both copies of the search text, so the box empties together with the filters and the
  // reload does not wait for the typing pause.
  const clearFilters = () => {
    setSearchText('');
    setFilters(noFilters);
  };

  /** Writes every row of the current list (all its pages, not only those loaded) to a CSV file. */
  const exportFxn = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      // Rows are fetched anew from the first page with the filters in force at the tap. Nothing is
      // delivered until the last cursor is used up, so a failure on any page produces no partial
      // file.
      const rows: TransactionRecord[] = [];
      let cursor: string | undefined;
      do {
        const body = await repo.transactionsPage({
          accountId,
          filters: filterQuery(filters),
          limit: 100,
          ...(cursor === undefined ? {} : { cursor }),
        });
        rows.push(...recordsOf(body));
        cursor = nextCursor(body) ?? undefined;
        // Tested after each page is added: with full pages of 100, exactly 10,000 rows still pass,
        // and the 101st page stops the export. The return goes through the finally block, which
        // ends the busy state.
        if (rows.length > exportLimit) {
          if (isMounted()) allRepos.showFlush(tr('Too many transactions to export: narrow the filters first'), false);
          return;
        }
      } while (cursor !== undefined);
      const csv = csvText([csvHeader, ...rows.map((r) => csvRow(r, userId))]);
      await documentHandler().deliver({
        // A byte-order mark, so spreadsheets read the names as UTF-8.
        bytes: new TextEncoder().encode(`\uFEFF${csv}`),
        fileName: `corvantis-transactions-${localDay(new Date())}.csv`,
        mimeType: 'text/csv',
        viewAfter: false,
      });
      if (isMounted()) allRepos.showFlush(tr('{} transactions exported', String(rows.length)), true);
    } catch (e) {
      devLog('history export failed: ', e);
      if (isMounted())
        allRepos.showFlush(e instanceof ApiException ? e.message : tr('Could not export the transactions'), false);
    } finally {
      if (isMounted()) setExporting(false);
    }
  };

  // An account that has shown no rows gets no filter bar, but active filters keep it visible so
  // that they can be changed or cleared.
  const showHeader = everShown || active;
  let body: ReactElement;
  // Gates the export button and pull-to-refresh, which are offered only while rows are on screen.
  const listShown = error === null && list !== null && list.length > 0;
  // The order of the branches matters: an error is tested first and so replaces rows that are
  // still held, and a null list means "not answered yet", as opposed to an empty answer.
  if (error !== null && active)
    body = (
      <EmptyState
        icon={warningOutline}
        title="Could not load transactions"
        message={errorText(error)}
        actionLabel="Retry"
        action={() => void _load()}
      />
    );
  else if (error !== null)
    body = (
      <>
        <div style={{ height: 12 }} />
        <EmptyWid name="error" title="Error Occurred" text="Ouch, we hit an error!" />
      </>
    );
  else if (list === null) body = <CustProgIndicator />;
  else if (list.length === 0 && active)
    body = (
      <EmptyState
        icon={searchOutline}
        title="No matching transactions"
        message="No transaction matches your search and filters"
        actionLabel="Clear filters"
        action={clearFilters}
      />
    );
  else if (list.length === 0)
    body = (
      <>
        <div style={{ height: 12 }} />
        <EmptyWid name="empty" title="Nothing Found" text="Oh No, seems nothing was found here" />
      </>
    );
  else {
    // Taken once per render, so all rows are built against the same moment.
    const now = new Date();
    body = (
      <>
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
                data-id={readText(record, 'id')}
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
        <div ref={footer} className="cv-history-footer" data-state={next === null ? 'end' : more}>
          {more === 'loading' ? (
            <div role="status" className="cv-history-footer__row">
              <CustProgIndicator size={20} label="Loading more transactions" />
              <span>{tr('Loading more transactions')}</span>
            </div>
          ) : more === 'failed' ? (
            <div role="alert" className="cv-history-footer__row">
              <span>{tr('Could not load more transactions')}</span>
              <button type="button" className="cv-history-footer__retry" onClick={() => void loadMore()}>
                {tr('Retry')}
              </button>
            </div>
          ) : next === null ? (
            <p className="cv-history-footer__row cv-history-footer__end">{tr('No more transactions')}</p>
          ) : null}
        </div>
      </>
    );
  }

  return (
    <CustScaffold
      title={historyTitle(title)}
      actions={
        showHeader && listShown ? (
          <CustIconButton
            icon={shareOutline}
            ariaLabel={tr('Export CSV')}
            tooltip={tr('Export CSV')}
            onTap={() => void exportFxn()}
          />
        ) : undefined
      }
      loading={exporting}
    >
      <IonRefresher slot="fixed" disabled={!listShown} onIonRefresh={(e) => void onPull(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {showHeader ? (
        <HistoryFilterBar
          search={searchText}
          onSearch={setSearchText}
          filters={filters}
          onFilters={setFilters}
          onClear={clearFilters}
        />
      ) : null}
      {body}
    </CustScaffold>
  );
}

/**
 * The column order has to match the array returned by csvRow, since cells are paired with headings
 * by position only.
 */
export const csvHeader = ['date', 'reference', 'party', 'direction', 'amount', 'currency', 'status', 'note'];

/**
 * One CSV row of a record. The amount carries the direction's sign ("-12.50" out, "12.50" in) and is left a plain
 * number, so a spreadsheet can add the column up; the writer escapes every other cell that could start a formula.
 */
export function csvRow(record: TransactionRecord, userId: unknown): string[] {
  const outgoing = isOutgoing(record, userId);
  const amount = readText(record, 'amount');
  // Uses || so that an empty reference also falls back to the id. The party cell does the same
  // with title and email.
  const reference = readText(record, 'reference') || readText(record, 'id');
  // An outgoing "12.50" becomes "-12.50", one that already starts with "-" gets no second sign,
  // and an empty amount stays empty instead of turning into a lone "-". Date and status are
  // written as the record has them, so a status outside the three known words appears here
  // unchanged although the list shows it as "pending".
  return [
    readText(record, 'created_at'),
    reference,
    readText(record, 'title') || readText(record, 'counterparty_email'),
    outgoing ? 'out' : 'in',
    outgoing && amount !== '' && !amount.startsWith('-') ? `-${amount}` : amount,
    readText(record, 'currency').toUpperCase(),
    readText(record, 'status'),
    readText(record, 'note'),
  ];
}
