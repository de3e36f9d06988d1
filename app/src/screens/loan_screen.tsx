import {
  briefcaseOutline,
  calendarOutline,
  cash,
  cashOutline,
  documentTextOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useCallback, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AllRepos } from '../apis/all_repos';
import { ApiClient } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { colors, withOpacity } from '../utils/colors';
import { formatDate } from '../utils/dates';
import { errorText } from '../utils/error_text';
import { useIdempotencyKey } from '../utils/idempotency';
import { isJsonMap, type JsonMap, readText } from '../utils/json';
import { parseDecimal, parseWhole, withFraction } from '../utils/number_text';
import { tr, useTr } from '../utils/strings';
import { useBusy } from '../utils/use_busy';
import { useMounted } from '../utils/use_mounted';
import { useRequest } from '../utils/use_request';
import { CustProgIndicator } from '../widgets/cust_prog_indicator';
import { CustScaffold } from '../widgets/cust_scaffold';
import { EmptyState } from '../widgets/empty_state';
import { SvgIcon } from '../widgets/svg_icon';
import { IonModal } from '../widgets/toolkit/modal';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../widgets/toolkit/refresher';
import './loan_screen.css';

/** The calculator of the apply sheet: flat interest on the principal for the whole term. */
export function loanCalc(provider: JsonMap, amountText: string) {
  const _amountValue = parseDecimal(amountText.trim());
  const _min = parseDecimal(readText(provider, 'min_amount')) ?? 0;
  const _max = parseDecimal(readText(provider, 'max_amount')) ?? 0;
  const _rate = parseDecimal(readText(provider, 'interest_rate')) ?? 0;
  const _termDays = parseWhole(readText(provider, 'term_days')) ?? 0;
  const amount = _amountValue ?? 0;
  const _interest = (amount * _rate) / 100;
  return { _amountValue, _min, _max, _rate, _termDays, amount, _interest, _repay: amount + _interest };
}

export type LoanCalc = ReturnType<typeof loanCalc>;

/** The first problem with the amount, or null; both bounds are inclusive. */
export function _validate(c: LoanCalc): string | null {
  if (c._amountValue === null) return 'Enter an amount';
  if (c._amountValue < c._min) return `Minimum is ${c._min.toFixed(2)}`;
  if (c._amountValue > c._max) return `Maximum is ${c._max.toFixed(2)}`;
  return null;
}

/** The sheet's answer to "Apply now": an error to show, or the trimmed amount to apply for. */
export function _submit(c: LoanCalc, accepted: boolean, amountText: string): { error: string } | { amount: string } {
  const error = _validate(c);
  if (error) return { error };
  if (!accepted) return { error: 'Accept the terms to continue' };
  return { amount: amountText.trim() };
}

/** The loan terms, word for word; not translated. */
export function termsText(name: string, rate: number, termDays: number): string {
  return (
    `By applying for a loan with ${name} you agree that:\n\n` +
    `• Interest of ${withFraction(rate)}% is calculated on the principal over the full ${termDays}-day term.\n` +
    '• Repayment is due in full on or before the due date — late payment may incur additional fees per Corvantis policy.\n' +
    '• The loan amount, once approved, will be credited to your primary USD savings account and the repayment will be auto-debited on the due date.\n' +
    '• Approval is subject to provider review and current account standing. Pending applications can be cancelled before approval.\n' +
    '• Cross-currency disbursement uses the live rate at the time of disbursement.\n'
  );
}

/** The status chip's colour, by the raw status compared exactly. */
export function _statusColor(status: string): string {
  if (status === 'approved' || status === 'active' || status === 'completed') return colors.green;
  if (status === 'rejected' || status === 'failed') return colors.red;
  return colors.amber;
}

/** Which of the three chip colours a status has (its text is drawn in a legible shade of it). */
function chipTone(colour: string): 'green' | 'red' | 'amber' {
  return colour === colors.green ? 'green' : colour === colors.red ? 'red' : 'amber';
}

/**
 * A loan date: a calendar date ("2027-01-30") as that day wherever the device is; a date-time with a zone
 * as the customer's local day of that instant. Null for anything that is not ISO 8601.
 */
export function parseLoanDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (day) {
    const d = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return d.getMonth() === Number(day[2]) - 1 ? d : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?([zZ]|[+-]\d{2}:?\d{2})?$/.test(t)) return null;
  const d = new Date(t.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** What one loan card shows. */
export function loanRow(loan: JsonMap) {
  const provider = isJsonMap(loan.provider) ? loan.provider : null;
  const name = provider && typeof provider.name === 'string' ? provider.name : null;
  const status = readText(loan, 'status', 'pending');
  const created = parseLoanDate(loan.created_at);
  const due = parseLoanDate(loan.due_date);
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
function _ProviderCard({ provider, onApply }: { provider: JsonMap; onApply: () => void }) {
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

function _LoanCard({ loan }: { loan: JsonMap }) {
  const row = loanRow(loan);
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

function _summaryRow(label: string, value: string, emphasized = false) {
  return (
    <div className={`cv-sheet__summary-row${emphasized ? ' cv-sheet__summary-row--strong' : ''}`}>
      <span className="cv-sheet__summary-label">{label}</span>
      <span className="cv-sheet__summary-value" dir="ltr">
        {value}
      </span>
    </div>
  );
}

interface SheetProps {
  /** Mounted once per opening, so each sheet starts empty and its dialog is named after this provider. */
  provider: JsonMap;
  /** Called once the sheet has closed: the trimmed amount from "Apply now", else undefined. */
  onClosed: (amount: string | undefined) => void;
}

// biome-ignore-start lint/correctness/useHookAtTopLevel: _LoanApplySheet is a component; the leading underscore marks it private to this screen
function _LoanApplySheet({ provider, onClosed }: SheetProps) {
  const tr = useTr();
  const modal = useRef<HTMLIonModalElement>(null);
  const [amountText, setAmountText] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [termsOpen, setTermsOpen] = useState(false);
  const result = useRef<string | undefined>(undefined);

  const p = provider;
  const c = loanCalc(p, amountText);
  const name = readText(p, 'name');
  const rate = withFraction(c._rate);

  const submit = () => {
    const answer = _submit(c, accepted, amountText);
    if ('error' in answer) {
      setError(answer.error);
      return;
    }
    result.current = answer.amount;
    void modal.current?.dismiss();
  };

  const host = typeof document !== 'undefined' ? (document.querySelector('ion-app') ?? document.body) : null;
  const sheet = (
    <IonModal
      ref={modal}
      isOpen={true}
      className="cv-loan-sheet"
      breakpoints={[0.4, 0.78, 0.95]}
      initialBreakpoint={0.78}
      handle={false}
      // The toolkit hands aria-label to its dialog inside the shadow tree (a labelledby id cannot reach it there).
      aria-label={name}
      onDidDismiss={() => onClosed(result.current)}
    >
      <div className="cv-sheet">
        <div className="cv-sheet__handle" aria-hidden="true" />
        <div className="cv-sheet__header">
          <span className="cv-sheet__header-icon" aria-hidden="true">
            <SvgIcon icon={cash} />
          </span>
          <div className="cv-sheet__header-text">
            <h2 id="cv-loan-sheet-title" className="cv-sheet__name">
              {name}
            </h2>
            <span className="cv-sheet__terms-line">{tr('{}% over {} days', rate, c._termDays)}</span>
          </div>
        </div>
        <label htmlFor="cv-loan-amount" className="cv-sheet__label">
          {tr('Borrow amount (USD)').toUpperCase()}
        </label>
        <div className="cv-sheet__amount">
          <span className="cv-sheet__prefix" aria-hidden="true">
            {'USD  '}
          </span>
          <input
            id="cv-loan-amount"
            className="cv-sheet__input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0.00"
            value={amountText}
            onChange={(e) => {
              setAmountText(e.currentTarget.value);
              setError(null);
            }}
          />
        </div>
        <p className="cv-sheet__range">{tr('Range: {} – {}', c._min.toFixed(2), c._max.toFixed(2))}</p>
        {error ? (
          <p className="cv-sheet__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="cv-sheet__summary">
          {_summaryRow(tr('Principal'), `USD ${c.amount.toFixed(2)}`)}
          {_summaryRow(tr('Interest ({}%)', rate), `USD ${c._interest.toFixed(2)}`)}
          <hr className="cv-sheet__divider" />
          {_summaryRow(tr('Total repay in {} days', c._termDays), `USD ${c._repay.toFixed(2)}`, true)}
        </div>
        {/* A tap anywhere on the row toggles the acceptance, except on the link, which opens the terms. */}
        <label className="cv-sheet__accept">
          <input
            type="checkbox"
            checked={accepted}
            onChange={(e) => {
              setAccepted(e.currentTarget.checked);
              setError(null);
            }}
          />
          <span>
            {tr('I have read and agree to the ')}
            <button
              type="button"
              className="cv-sheet__terms-link"
              onClick={(e) => {
                e.preventDefault();
                setTermsOpen(true);
              }}
            >
              {tr('loan terms')}
            </button>
          </span>
        </label>
        <div className="cv-sheet__buttons">
          <button type="button" className="cv-sheet__cancel" onClick={() => void modal.current?.dismiss()}>
            {tr('Cancel')}
          </button>
          <button type="button" className="cv-sheet__submit" onClick={submit}>
            {tr('Apply now')}
          </button>
        </div>
      </div>
      <IonModal
        isOpen={termsOpen}
        className="cv-terms-dialog"
        // Named directly: its heading is not in the page until the dialog opens.
        aria-label={tr('Loan Terms')}
        onDidDismiss={() => setTermsOpen(false)}
      >
        <div className="cv-terms">
          <h2 id="cv-terms-title" className="cv-terms__title">
            <SvgIcon icon={documentTextOutline} aria-hidden="true" />
            {tr('Loan Terms')}
          </h2>
          <p className="cv-terms__text">{termsText(name, c._rate, c._termDays)}</p>
          <div className="cv-terms__actions">
            <button type="button" className="cv-terms__close" onClick={() => setTermsOpen(false)}>
              {tr('Close')}
            </button>
          </div>
        </div>
      </IonModal>
    </IonModal>
  );
  return host ? createPortal(sheet, host) : sheet;
}
// biome-ignore-end lint/correctness/useHookAtTopLevel: end of _LoanApplySheet

type Tab = 'apply' | 'loans';

export function LoanScreen() {
  useTr();
  const isMounted = useMounted();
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
  const [sheetProvider, setSheetProvider] = useState<JsonMap | null>(null);
  const sheetDone = useRef<((amount: string | undefined) => void) | null>(null);

  const openSheet = (provider: JsonMap) =>
    new Promise<string | undefined>((resolve) => {
      sheetDone.current = resolve;
      setSheetProvider(provider);
    });

  const _apply = async (provider: JsonMap) => {
    if (isBusy() || sheetDone.current) return;
    const amount = await openSheet(provider);
    if (amount === undefined || amount === '' || !isMounted()) return;
    await run(async () => {
      try {
        const application = { loan_provider_id: provider.id, amount, currency: 'USD' };
        await key.send(application, (idempotencyKey) => repo.applyForLoan(application, idempotencyKey));
        allRepos.showFlush(tr('Loan application submitted'), true);
        await _refreshLoans();
        if (isMounted()) setTab('loans');
      } catch (e) {
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  const onSheetClosed = (amount: string | undefined) => {
    const done = sheetDone.current;
    sheetDone.current = null;
    setSheetProvider(null);
    done?.(amount);
  };

  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await _refreshLoans();
    } finally {
      e.detail.complete();
    }
  };

  let applyBody: ReactElement;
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
      {sheetProvider ? <_LoanApplySheet provider={sheetProvider} onClosed={onSheetClosed} /> : null}
    </CustScaffold>
  );
}
