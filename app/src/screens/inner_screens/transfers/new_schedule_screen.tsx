/*
 * Sets up a recurring transfer to a saved beneficiary. Beneficiaries and debit accounts load
 * separately, and neither is preselected, so scheduleProblem has to confirm both choices and the
 * amount before anything is sent. Dates are handled as year-month-day text throughout: the limits,
 * the input's value and the request share that form. _save sends the fields under an idempotency
 * key and closes the screen on success.
 */
import { addDays, format } from 'date-fns';
import { useEffect, useId, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { errorText } from '../../../utils/error_text';
import { useDraft } from '../../../utils/form_drafts';
import { useIdempotencyKey } from '../../../utils/idempotency';
import { type JsonMap, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useBusy } from '../../../utils/use_busy';
import { useMounted } from '../../../utils/use_mounted';
import { AccountPicker, accountId as accountIdOf } from '../../../widgets/account_select';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import { useAccounts } from '../../use_accounts';
import { idOf } from './account_choice';
import '../../money_screens.css';

/**
 * These lower-case codes are the values sent, and the picker upper-cases them only for display.
 * The screen's starting values 'usd' and 'monthly' have to stay in these two lists, or the pickers
 * would hold a value without an entry.
 */
export const scheduleCurrencies = ['usd', 'eur', 'gbp'] as const;
export const frequencies = ['daily', 'weekly', 'monthly'] as const;

/** The calendar date of a local date and time, year-month-day. */
export function calendarDate(date: Date): string {
  // Uses the local calendar day. toISOString would convert to UTC first, so half past midnight at
  // UTC+2 would give the day before. Months and days are zero-padded, which a date input requires
  // and the range check in the screen relies on.
  return format(date, 'yyyy-MM-dd');
}

/** The earliest and latest start dates: today and today plus 730 days. */
export function startDateLimits(now: Date): { min: string; max: string } {
  // Both ends are allowed. addDays counts calendar days, so a clock change in between doesn't move
  // the result. The 730 days are 2 × 365, so when a leap day falls in the span the limit lies one
  // day short of two full years.
  return { min: calendarDate(now), max: calendarDate(addDays(now, 730)) };
}

/** The first reason the form cannot be sent (a message key), or null. */
export function scheduleProblem(beneficiaryId: number | null, accountId: number | null, amount: string): string | null {
  // Only the first problem is reported, in this order: (null, null, '') gives 'Pick a
  // beneficiary', (3, null, '5') gives 'Pick a debit account' and (3, 8, '  ') gives 'Amount
  // required'. The caller translates the key.
  if (beneficiaryId === null) return 'Pick a beneficiary';
  if (accountId === null) return 'Pick a debit account';
  if (amount.trim() === '') return 'Amount required';
  return null;
}

function Picker({
  label,
  value,
  entries,
  onChange,
}: {
  /**
   * Expected in translated form already, as are the entry texts; Picker does no lookup itself.
   */
  label: string;
  value: string;
  entries: { value: string; text: string }[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  // The blank option exists only while value is ''. Without it the browser would display the first
  // entry although nothing is chosen, and once a choice is made it vanishes, so the customer can't
  // return to blank.
  return (
    <div className="cv-form-select">
      <label className="cv-form-select__label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="cv-select" value={value} onChange={(e) => onChange(e.target.value)}>
        {value === '' ? <option value="" /> : null}
        {entries.map((e) => (
          <option key={e.value} value={e.value}>
            {e.text}
          </option>
        ))}
      </select>
    </div>
  );
}

export function NewScheduleScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const [beneficiaries, setBeneficiaries] = useState<JsonMap[]>([]);
  // No callback is passed, so a loaded list doesn't preselect a debit account; the customer has to
  // pick one.
  const accounts = useAccounts(undefined, repo);
  const debitId = useId();
  const [amount, setAmount] = useDraft('new-schedule', 'amount', '');
  const [beneficiaryId, setBeneficiaryId] = useState<number | null>(null);
  const [accountId, setAccountId] = useState<number | null>(null);
  const [currency, setCurrency] = useState('usd');
  const [frequency, setFrequency] = useState('monthly');
  // Fixed when the screen opens. The first start date and both limits come from this one moment,
  // so they still agree if midnight passes while the form is open.
  const [now] = useState(() => new Date());
  const [startDate, setStartDate] = useState(() => calendarDate(now));
  const { busy, isBusy, run } = useBusy();
  const key = useIdempotencyKey();
  const dateInput = useRef<HTMLInputElement>(null);
  const limits = startDateLimits(now);

  useEffect(() => {
    // The list is stored only while the screen is still mounted. After a failed load it stays
    // empty, and _save then stops at 'Pick a beneficiary'.
    void repo
      .beneficiaries()
      .then((list) => isMounted() && setBeneficiaries(list))
      .catch(() => undefined);
  }, [repo, isMounted]);

  const openPicker = () => {
    const input = dateInput.current;
    if (!input) return;
    // showPicker throws when the browser refuses to open the picker, and calling it where it
    // doesn't exist throws too. In both cases focusing the input still lets the date be typed.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  const _save = async () => {
    if (isBusy()) return;
    // There is no form wrapper with validators here, so this is the only check before sending.
    const problem = scheduleProblem(beneficiaryId, accountId, amount);
    if (problem !== null) {
      allRepos.showFlush(tr(problem), false);
      return;
    }
    await run(async () => {
      // The same object goes to key.send and to the API call, so the key is requested for exactly
      // the fields that are sent.
      const fields = {
        beneficiary_id: beneficiaryId,
        account_id: accountId,
        amount: amount.trim(),
        currency,
        frequency,
        start_at: startDate,
      };
      try {
        await key.send(fields, (idempotencyKey) => repo.createScheduledTransfer(fields, idempotencyKey));
        allRepos.showFlush(tr('Schedule added'), true);
        // Leaving the screen during the request must not close the one that replaced it.
        if (isMounted()) void navigator.pop();
      } catch (e) {
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  return (
    <CustScaffold title="New schedule" loading={busy}>
      <div className="cv-schedule-form">
        <Picker
          label={tr('Beneficiary')}
          value={beneficiaryId === null ? '' : String(beneficiaryId)}
          entries={beneficiaries.flatMap((b) => {
            // flatMap drops a record without an id and maps the others in one pass. An id of 7
            // becomes the option value '7' and Number turns it back into 7 on change; '' is
            // handled separately there, because Number('') would be 0 and not null.
            const id = idOf(b);
            return id === null ? [] : [{ value: String(id), text: readText(b, 'name', '?') }];
          })}
          onChange={(v) => setBeneficiaryId(v === '' ? null : Number(v))}
        />
        <CustTextField label="Amount" value={amount} onChange={setAmount} keyboardType="number" />
        <Picker
          label={tr('Currency')}
          value={currency}
          entries={scheduleCurrencies.map((c) => ({ value: c, text: c.toUpperCase() }))}
          onChange={(v) => setCurrency(v || 'usd')}
        />
        <div className="cv-form-select">
          <label className="cv-form-select__label" htmlFor={debitId}>
            {tr('Debit Account')}
          </label>
          <AccountPicker
            id={debitId}
            accounts={accounts.request}
            onRetry={() => void accounts.retry()}
            selected={accountId}
            onSelect={(a) => setAccountId(accountIdOf(a))}
          />
        </div>
        <Picker
          label={tr('Recurring')}
          value={frequency}
          entries={frequencies.map((f) => ({ value: f, text: tr(f) }))}
          onChange={(v) => setFrequency(v || 'monthly')}
        />
        <div className="cv-date-row">
          <button type="button" className="cv-date-row__button" onClick={openPicker}>
            <span className="cv-date-row__title">{tr('Start date')}</span>
            <span className="cv-date-row__value" dir="ltr" data-testid="start-date">
              {startDate}
            </span>
          </button>
          <input
            ref={dateInput}
            className="cv-date-row__input"
            type="date"
            aria-label={tr('Start date')}
            tabIndex={-1}
            min={limits.min}
            max={limits.max}
            value={startDate}
            onChange={(e) => {
              // The input's min and max don't stop a typed date, hence the check. Comparing the
              // strings gives calendar order because the parts run from year to day and are
              // zero-padded: '09' sorts before '10', while '9' would sort after it.
              const v = e.currentTarget.value;
              // A cleared or out-of-range value keeps the date shown.
              if (v !== '' && v >= limits.min && v <= limits.max) setStartDate(v);
            }}
          />
        </div>
        <div style={{ height: 6 }} />
        <button type="button" className="cv-elevated cv-raised-button" disabled={busy} onClick={() => void _save()}>
          {tr('Add')}
        </button>
      </div>
    </CustScaffold>
  );
}
