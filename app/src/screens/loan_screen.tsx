/*
 * Draws a two-tab page: lenders to apply to, and the customer's own loans. Both lists are
 * requested on mount, and each tab's body follows its request through waiting, failed, empty and
 * filled. An application runs from a provider card to a sheet wrapped in a promise, then to a
 * request sent under an idempotency key, a reload of the loans and a switch to their tab. The busy
 * state and the pending sheet callback together keep a second application from starting meanwhile.
 */
import {
  briefcaseOutline,
  calendarOutline,
  cashOutline,
  documentTextOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useCallback, useRef, useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import { ApiClient } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import type { LoanProviderRecord, LoanRecord } from '../apis/api/records';
import { colors, withOpacity } from '../utils/colors';
import { formatDate } from '../utils/dates';
import { errorText } from '../utils/error_text';
import { useIdempotencyKey } from '../utils/idempotency';
import { readIso, readIsoDay } from '../utils/iso_dates';
import { isJsonMap, readText } from '../utils/json';
import { tr, useTr } from '../utils/strings';
import { useBusy } from '../utils/use_busy';
import { useMounted } from '../utils/use_mounted';
import { useRequest } from '../utils/use_request';
import { CustProgIndicator } from '../widgets/cust_prog_indicator';
import { CustScaffold } from '../widgets/cust_scaffold';
import { EmptyState } from '../widgets/empty_state';
import { SvgIcon } from '../widgets/svg_icon';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../widgets/toolkit/refresher';
import { LoanApplySheet } from './loan_apply_sheet';
import './loan_screen.css';

/** The status chip's colour, by the raw status compared exactly. */
export function _statusColor(status: string): string {
  // Case matters: 'active' is green, but 'Active' falls through to amber like 'pending' or an
  // unlisted status.
  if (status === 'approved' || status === 'active' || status === 'completed') return colors.green;
  if (status === 'rejected' || status === 'failed') return colors.red;
  return colors.amber;
}

/** Which of the three chip colours a status has (its text is drawn in a legible shade of it). */
function chipTone(colour: string): 'green' | 'red' | 'amber' {
  // Works back from the colour value, so it relies on green and red being distinct in `colors`; a
  // third colour returned by `_statusColor` would get the amber class.
  return colour === colors.green ? 'green' : colour === colors.red ? 'red' : 'amber';
}

/**
 * A loan date: a calendar date ("2027-01-30") as that day wherever the device is; a date-time with a zone
 * as the customer's local day of that instant. Null for anything that is not ISO 8601.
 */
export function parseLoanDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  // The day form is tried first. Were "2027-01-30" taken as midnight UTC, a device at UTC-5 would
  // show Jan 29.
  return readIsoDay(t) ?? readIso(t)?.date ?? null;
}

/** What one loan card shows. */
export function loanRow(loan: LoanRecord) {
  // The provider may be missing or not an object. The name is then null, and the card puts the
  // translated word for a loan in its place.
  const provider = isJsonMap(loan.provider) ? loan.provider : null;
  const name = provider && typeof provider.name === 'string' ? provider.name : null;
  const status = readText(loan, 'status', 'pending');
  const created = parseLoanDate(loan.created_at);
  // A date that can't be read becomes null here, and the card leaves that line out instead of
  // printing an invalid date.
  const due = parseLoanDate(loan.due_date);
  // For status 'active', currency 'usd' and amount '500.00' this gives the chip 'ACTIVE' in green
  // and the line 'USD 500.00'. The amount is handled as text, with no arithmetic or rounding here.
  return {
    name,
    status,
    chip: status.toUpperCase(),
    colour: _statusColor(status),
    amountLine: `${readText(loan, 'currency').toUpperCase()} ${readText(loan, 'amount')}`,
    rate: readText(loan, 'interest_rate'),
    applied: created ? formatDate(created, 'MMM d') : null,
    due: due ? formatDate(due, 'MMM d') : null,
  };
}

// The two cards look texts up with `tr`; the screen above them re-renders them when the language changes.
function _ProviderCard({ provider, onApply }: { provider: LoanProviderRecord; onApply: () => void }) {
  // The range is forced left to right so that the minimum stays before the maximum in a
  // right-to-left language. Its dollar sign is fixed, matching the 'USD' that `_apply` sends.
  return (
    <div className="cv-provider">
      <span className="cv-provider__icon" aria-hidden="true">
        <SvgIcon icon={cashOutline} />
      </span>
      <div className="cv-provider__text">
        <span className="cv-provider__name">{readText(provider, 'name')}</span>
        <span className="cv-provider__line">
          {tr('{}% · {} days', readText(provider, 'interest_rate'), readText(provider, 'term_days'))}
        </span>
        <span className="cv-provider__line" dir="ltr">
          {`$${readText(provider, 'min_amount')} – $${readText(provider, 'max_amount')}`}
        </span>
      </div>
      <button type="button" className="cv-provider__apply" onClick={onApply}>
        {tr('Apply')}
      </button>
    </div>
  );
}

function _LoanCard({ loan }: { loan: LoanRecord }) {
  const row = loanRow(loan);
  // The status colour is used twice: its tone picks the chip's class, and the raw value feeds the
  // custom property and a 15% background. Amount and rate keep left-to-right order in every
  // language.
  return (
    <div className="cv-loan" data-status={row.status}>
      <div className="cv-loan__top">
        <span className="cv-loan__name">{row.name ?? tr('Loan')}</span>
        <span
          className={`cv-loan__chip cv-loan__chip--${chipTone(row.colour)}`}
          style={{ '--cv-chip': row.colour, background: withOpacity(row.colour, 0.15) } as CSSProperties}
        >
          {row.chip}
        </span>
      </div>
      <div className="cv-loan__amount" dir="ltr">
        <span className="cv-loan__sum">{row.amountLine}</span>
        <span className="cv-loan__rate">{`@ ${row.rate}%`}</span>
      </div>
      <div className="cv-loan__dates">
        {row.applied ? (
          <span className="cv-loan__date">
            <SvgIcon icon={timeOutline} aria-hidden="true" />
            {tr('Applied {}', row.applied)}
          </span>
        ) : null}
        {row.due ? (
          <span className="cv-loan__date cv-loan__date--due">
            <SvgIcon icon={calendarOutline} aria-hidden="true" />
            {tr('Due {}', row.due)}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * These ids also build the tab and panel element ids. The panels below write theirs out in full,
 * so renaming 'loans' here means changing 'cv-loan-panel-loans' and 'cv-loan-tab-loans' too.
 */
type Tab = 'apply' | 'loans';

export function LoanScreen() {
  useTr();
  const isMounted = useMounted();
  // Created once per mount, which keeps `loadProviders` and `loadLoans` the same functions from
  // one render to the next.
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const [tab, setTab] = useState<Tab>('apply');
  // Both requests start at once; the providers are loaded only this once.
  const loadProviders = useCallback(() => repo.loanProviders(), [repo]);
  const { request: providers } = useRequest(loadProviders);
  const loadLoans = useCallback(() => repo.myLoans(), [repo]);
  const { request: loans, refresh: _refreshLoans } = useRequest(loadLoans);
  const { busy, isBusy, run } = useBusy();
  const key = useIdempotencyKey();
  // A non-null provider is what mounts the sheet.
  const [sheetProvider, setSheetProvider] = useState<LoanProviderRecord | null>(null);
  // Resolver of the open sheet's promise, null while no sheet is open. A ref is used because
  // `_apply` must see the change at once, before a render.
  const sheetDone = useRef<((amount: string | undefined) => void) | null>(null);

  // Lets `_apply` await the sheet like a function call; `onSheetClosed` settles the promise. Call
  // it only with no sheet pending, or the earlier resolver is overwritten and its caller waits for
  // ever.
  const openSheet = (provider: LoanProviderRecord) =>
    new Promise<string | undefined>((resolve) => {
      sheetDone.current = resolve;
      setSheetProvider(provider);
    });

  const _apply = async (provider: LoanProviderRecord) => {
    // `sheetDone` covers the time the sheet is open, `isBusy()` the time the request runs. A tap
    // in either period is dropped.
    if (isBusy() || sheetDone.current) return;
    const amount = await openSheet(provider);
    // No amount means the sheet was closed without applying. The page may also have gone while the
    // sheet was open, and then nothing is sent.
    if (amount === undefined || amount === '' || !isMounted()) return;
    // The wait for the sheet stays outside `run`, so the page shows its loader only while sending
    // and reloading.
    await run(async () => {
      try {
        const application = { loan_provider_id: provider.id, amount, currency: 'USD' };
        // The key belongs to the content: repeating the same provider and amount after a failure
        // reuses it, so the server can tell a retry from a second loan. A changed amount gets a
        // new key.
        await key.send(application, (idempotencyKey) => repo.applyForLoan(application, idempotencyKey));
        allRepos.showFlush(tr('Loan application submitted'), true);
        // Awaited before the tab switch, so the customer lands on the list after its reload.
        await _refreshLoans();
        if (isMounted()) setTab('loans');
      } catch (e) {
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  // The ref is cleared before the promise resolves, so the page is ready for another sheet by the
  // time `_apply` continues. A repeated close finds null and does nothing.
  const onSheetClosed = (amount: string | undefined) => {
    const done = sheetDone.current;
    sheetDone.current = null;
    setSheetProvider(null);
    done?.(amount);
  };

  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      // Only the loans are reloaded. Completing in `finally` retracts the pull spinner even when
      // the reload rejects.
      await _refreshLoans();
    } finally {
      e.detail.complete();
    }
  };

  let applyBody: ReactElement;
  // Waiting and failed are ruled out first, because the list in `value` exists only after success.
  // A provider without an id is keyed by position, such as 'p0'.
  if (providers.kind === 'waiting') applyBody = <CustProgIndicator />;
  else if (providers.kind === 'failed')
    applyBody = (
      <EmptyState icon={warningOutline} title="Could not load providers" message={errorText(providers.error)} />
    );
  else if (providers.value.length === 0)
    applyBody = <EmptyState icon={briefcaseOutline} title="No providers" message="Check back later" />;
  else
    applyBody = (
      <div className="cv-loan-list">
        {providers.value.map((p, i) => (
          <_ProviderCard key={readText(p, 'id', `p${i}`)} provider={p} onApply={() => void _apply(p)} />
        ))}
      </div>
    );

  let loansBody: ReactElement;
  // Same order of checks as for the providers. Here a failed load can be retried by pulling down.
  if (loans.kind === 'waiting') loansBody = <CustProgIndicator />;
  else if (loans.kind === 'failed')
    loansBody = (
      <div className="cv-loan-list__state">
        <EmptyState icon={warningOutline} title="Could not load loans" message={errorText(loans.error)} />
      </div>
    );
  else if (loans.value.length === 0)
    loansBody = (
      <div className="cv-loan-list__state">
        <EmptyState icon={documentTextOutline} title="No applications yet" message='Tap "Apply" to request a loan' />
      </div>
    );
  else
    loansBody = (
      <div className="cv-loan-list">
        {loans.value.map((l, i) => (
          <_LoanCard key={readText(l, 'id', `l${i}`)} loan={l} />
        ))}
      </div>
    );

  // Built during render so that the labels follow a language change.
  const tabs: { id: Tab; label: string }[] = [
    { id: 'apply', label: tr('Apply') },
    { id: 'loans', label: tr('My Loans') },
  ];
  const tabBar = (
    <div className="cv-loan-tabs" role="tablist" data-tab={tab}>
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          id={`cv-loan-tab-${t.id}`}
          aria-selected={tab === t.id}
          aria-controls={`cv-loan-panel-${t.id}`}
          className="cv-loan-tabs__tab"
          onClick={() => setTab(t.id)}
        >
          {t.label}
        </button>
      ))}
      <span className="cv-loan-tabs__indicator" aria-hidden="true" />
    </div>
  );

  // Both panels stay mounted and are only hidden, so each tab's `aria-controls` has a target.
  // Pulling is disabled on the apply tab because it would reload the other list. The sheet is
  // unmounted between uses, so it opens with fresh state.
  return (
    <CustScaffold title="Loans" loading={busy} bottom={tabBar}>
      <IonRefresher slot="fixed" disabled={tab !== 'loans'} onIonRefresh={(e) => void onPull(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div
        role="tabpanel"
        id="cv-loan-panel-apply"
        aria-labelledby="cv-loan-tab-apply"
        hidden={tab !== 'apply'}
        className="cv-loan-panel"
      >
        {applyBody}
      </div>
      <div
        role="tabpanel"
        id="cv-loan-panel-loans"
        aria-labelledby="cv-loan-tab-loans"
        hidden={tab !== 'loans'}
        className="cv-loan-panel"
      >
        {loansBody}
      </div>
      {sheetProvider ? <LoanApplySheet provider={sheetProvider} onClosed={onSheetClosed} /> : null}
    </CustScaffold>
  );
}
