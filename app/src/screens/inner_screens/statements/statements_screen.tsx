/*
 * Lets the user pick a range of days, fetches the bank statement for it as a PDF and hands the
 * bytes to the platform's document handler. The screen owns the confirmed range; the sheet edits
 * its own text copies and passes back a range only after checkRange accepts it. Days travel as
 * local YYYY-MM-DD text, both to the server and through the bounds comparison. Delivered documents
 * are collected for release when the screen unmounts, and the newest one can be opened from the
 * page.
 */
import { calendarOutline, documentTextOutline, download } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { type DeliveredDocument, documentHandler } from '../../../platform/documents';
import { colors } from '../../../utils/colors';
import { devLog } from '../../../utils/dev_log';
import { errorText } from '../../../utils/error_text';
import { readIsoDay } from '../../../utils/iso_dates';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { SvgIcon } from '../../../widgets/svg_icon';
import { IonModal } from '../../../widgets/toolkit/modal';
import './statements_screen.css';

/**
 * 30 days × 86,400 seconds = 2,592,000 seconds, turned into milliseconds.
 */
const thirtyDaysMs = 2_592_000 * 1000;
/** The earliest day the range picker offers, 1 January 2020. */
export const firstDay = '2020-01-01';

export interface DateRange {
  start: Date;
  end: Date;
}

/** The range a visit starts with: thirty days before `now` up to `now`. */
export function initialRange(now: Date = new Date()): DateRange {
  // Subtracts elapsed time, not a calendar month: 31 March 21:30 leads back to 1 March. Both ends
  // keep a time of day, so use isoDay when only the day counts.
  return { start: new Date(now.getTime() - thirtyDaysMs), end: now };
}

/** The local calendar date as YYYY-MM-DD (what is sent and shown). */
export function isoDay(date: Date): string {
  // Local getters, not toISOString, which would give the UTC day and could be off by one. Months
  // count from 0, hence the + 1.
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A YYYY-MM-DD text as that local day at midnight; null when it is not a real date. */
export const parseIsoDay = readIsoDay;

/**
 * "corvantis-statement-<ms since the epoch>.pdf". Two downloads within the same millisecond would share a name,
 * so a name never repeats the previous one's time: it moves on by a millisecond instead.
 */
export function statementFileName(now: number, previous: number | null): { name: string; stamp: number } {
  // Also covers a clock set back: with previous 500 and now 400 the stamp is 501. The caller must
  // pass the returned stamp in next time, as nothing is remembered here.
  const stamp = previous !== null && now <= previous ? previous + 1 : now;
  return { name: `corvantis-statement-${stamp}.pdf`, stamp };
}

export type RangeCheck = 'ok' | 'missing' | 'order' | 'bounds';

/** Whether a picked range can be used: both days set, start not after end, both inside 1 Jan 2020 … today. */
export function checkRange(start: Date | null, end: Date | null, today: Date = new Date()): RangeCheck {
  if (!start || !end) return 'missing';
  const last = isoDay(today);
  // Plain text comparison orders these days correctly because year, month and day come in that
  // order with fixed widths. A start of 2019-12-31 sorts before 2020-01-01 and gives bounds.
  if (isoDay(start) < firstDay || isoDay(end) > last || isoDay(start) > last) return 'bounds';
  // Reached only with a start in bounds, so an end before 2020 lands here too: it is earlier than
  // the start and gives order. Two equal midnights pass, which allows a one-day range.
  if (start.getTime() > end.getTime()) return 'order';
  return 'ok';
}

/**
 * The type demands a message for each failing result, so a new RangeCheck value needs an entry
 * here.
 */
const rangeErrors: Record<Exclude<RangeCheck, 'ok'>, string> = {
  missing: 'Choose a start and an end date.',
  order: 'The start date must not be after the end date.',
  bounds: 'Choose dates from 1 January 2020 to today.',
};

interface RangeSheetProps {
  open: boolean;
  range: DateRange;
  onConfirm: (range: DateRange) => void;
  onCancel: () => void;
}

/** The date-range picker: two day fields limited to 1 Jan 2020 … today, with Cancel and Save. */
function RangeSheet({ open, range, onConfirm, onCancel }: RangeSheetProps) {
  const tr = useTr();
  const ids = useId();
  // Drafts are kept as text, since date inputs work with YYYY-MM-DD strings and give an empty one
  // when cleared.
  const [start, setStart] = useState(isoDay(range.start));
  const [end, setEnd] = useState(isoDay(range.end));
  const [error, setError] = useState<string | null>(null);
  const today = isoDay(new Date());

  // Each opening starts from the current range.
  useEffect(() => {
    // The parent keeps the same range object between renders, so its re-renders do not reset a
    // half-finished choice.
    if (open) {
      setStart(isoDay(range.start));
      setEnd(isoDay(range.end));
      setError(null);
    }
  }, [open, range]);

  const save = () => {
    const s = parseIsoDay(start);
    const e = parseIsoDay(end);
    const check = checkRange(s, e);
    // The null tests tell the type checker what 'ok' already implies, so the 'missing' fallback is
    // there for the types only. The min and max of the inputs do not stop typed dates, which makes
    // this check necessary.
    if (check !== 'ok' || !s || !e) {
      setError(tr(rangeErrors[check === 'ok' ? 'missing' : check]));
      return;
    }
    onConfirm({ start: s, end: e });
  };

  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onCancel}
      className="cv-range-sheet"
      aria-label={tr('Date range')}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
    >
      <div className="cv-range-sheet__content">
        <h2 className="cv-range-sheet__title" id={`${ids}-title`}>
          {tr('Date range')}
        </h2>
        <label className="cv-range-sheet__label" htmlFor={`${ids}-start`}>
          {tr('Start date')}
        </label>
        <input
          id={`${ids}-start`}
          type="date"
          className="cv-range-sheet__field"
          min={firstDay}
          max={today}
          value={start}
          onChange={(e) => setStart(e.target.value)}
        />
        <label className="cv-range-sheet__label" htmlFor={`${ids}-end`}>
          {tr('End date')}
        </label>
        <input
          id={`${ids}-end`}
          type="date"
          className="cv-range-sheet__field"
          min={firstDay}
          max={today}
          value={end}
          onChange={(e) => setEnd(e.target.value)}
        />
        {error ? (
          <p className="cv-range-sheet__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="cv-range-sheet__actions">
          <button type="button" className="cv-range-sheet__cancel" onClick={onCancel}>
            {tr('Cancel')}
          </button>
          <button type="button" className="cv-range-sheet__save" onClick={save}>
            {tr('Save')}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

export function StatementsScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [repos] = useState(() => new AllRepos());
  const [range, setRange] = useState<DateRange>(() => initialRange());
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [last, setLast] = useState<DeliveredDocument | null>(null);
  const lastStamp = useRef<number | null>(null);
  // Blocks a second run at once, also from the Retry button, which has no disabled state of its
  // own.
  const generating = useRef(false);
  const delivered = useRef<DeliveredDocument[]>([]);

  // The page's copies of the documents are let go with the screen; the saved files stay.
  useEffect(
    () => () => {
      // Read through the ref at unmount, so the list includes documents added after the first
      // render.
      for (const doc of delivered.current) doc.release();
    },
    [],
  );

  const _generate = async () => {
    if (generating.current) return;
    generating.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const bytes = await repo.statementPdf(isoDay(range.start), isoDay(range.end));
      // An empty answer counts as a failure: no file is delivered and no stamp is used up.
      if (bytes.length === 0) {
        repos.showFlush(tr('Empty PDF'), false);
        if (isMounted()) setFailure(tr('Empty PDF'));
        return;
      }
      const file = statementFileName(Date.now(), lastStamp.current);
      // Stored before the delivery, so a failed one still uses up its name and a retry gets a new
      // one.
      lastStamp.current = file.stamp;
      const doc = await documentHandler().deliver({ bytes, fileName: file.name, mimeType: 'application/pdf' });
      delivered.current.push(doc);
      if (isMounted()) setLast(doc);
    } catch (e) {
      devLog('statement failed: ', e);
      repos.showFlush(errorText(e), false);
      // State is set only while mounted, but the flush above is requested either way.
      if (isMounted()) setFailure(errorText(e));
    } finally {
      generating.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // A document from an earlier run is hidden while a failure shows, yet stays in state and comes
  // back once a new run clears the failure.
  return (
    <CustScaffold title="Statements" loading={busy} spinnerColor={colors.white} contentClassName="cv-statements-page">
      <div className="cv-statements">
        <button type="button" className="cv-statements__range" onClick={() => setPicking(true)}>
          <SvgIcon icon={calendarOutline} aria-hidden="true" className="cv-statements__range-icon" />
          <span className="cv-statements__range-text">
            <span className="cv-statements__range-title">{tr('Date range')}</span>
            <span className="cv-statements__range-dates" dir="ltr" data-testid="statement-range">
              {isoDay(range.start)}
              {'  →  '}
              {isoDay(range.end)}
            </span>
          </span>
        </button>
        <button type="button" className="cv-statements__download" disabled={busy} onClick={() => void _generate()}>
          <SvgIcon icon={download} aria-hidden="true" />
          {tr('Download Statement')}
        </button>
        {failure ? (
          <div className="cv-statements__failure" role="alert">
            <p>{failure}</p>
            <button type="button" onClick={() => void _generate()}>
              {tr('Retry')}
            </button>
          </div>
        ) : null}
        {last && !failure ? (
          <div className="cv-statements__done" role="status">
            <SvgIcon icon={documentTextOutline} aria-hidden="true" />
            <span className="cv-statements__file" dir="ltr">
              {last.fileName}
            </span>
            <button type="button" onClick={() => void last.open().catch((e) => devLog('statement open failed: ', e))}>
              {tr('Open')}
            </button>
          </div>
        ) : null}
      </div>
      <RangeSheet
        open={picking}
        range={range}
        onConfirm={(next) => {
          // Saving only changes the range; nothing is fetched until the user asks for the
          // download.
          setRange(next);
          setPicking(false);
        }}
        onCancel={() => setPicking(false)}
      />
    </CustScaffold>
  );
}
