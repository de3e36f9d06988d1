import type * as Bank from 'corvantis-bank-sandbox/contract';
import { errorText } from '../utils/error_text';
import { type Received, readText } from '../utils/json';
import { useTr } from '../utils/strings';
import type { Request } from '../utils/use_request';
import { SelectField } from './select_field';
import './account_select.css';

/** One of the customer's accounts as the bank sent it. */
export type AccountRecord = Received<Bank.Account>;

/** The account's integer "id", or null when it has none. */
export function accountId(account: AccountRecord | null | undefined): number | null {
  const id = account?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** An entry: upper-cased "currency", a space, upper-cased "type", " · " and the detail as sent. */
export function accountLabel(account: AccountRecord, detail: 'balance' | 'account_number' = 'balance'): string {
  return `${readText(account, 'currency').toUpperCase()} ${readText(account, 'type').toUpperCase()} · ${readText(account, detail)}`;
}

export interface AccountPickerProps {
  /** The customer's accounts as `useAccounts` loads them. */
  accounts: Request<readonly AccountRecord[]>;
  /** Loads the accounts again ("Retry" after a failed load). */
  onRetry: () => void;
  /** The "id" of the account shown as chosen; null shows an empty entry. */
  selected: number | null;
  onSelect: (account: AccountRecord) => void;
  /** What follows " · " in each entry (the balance unless told). */
  detail?: 'balance' | 'account_number';
  /**
   * A visible label, already looked up: the picker is a labelled form field. Without one it is a bare drop-down
   * named by `ariaLabel` or by a label outside pointing at `id`.
   */
  label?: string;
  ariaLabel?: string;
  id?: string;
  /** The bare drop-down's look: "compact" inside a tile. */
  compact?: boolean;
}

/**
 * The one drop-down of the customer's accounts, valued by each account's "id": a progress bar while they load,
 * the failure with "Retry", then one entry per account with an id.
 */
export function AccountPicker(props: AccountPickerProps) {
  const tr = useTr();
  const { accounts, onRetry } = props;
  if (accounts.kind === 'waiting')
    return <div className="cv-account-picker__progress" role="progressbar" aria-label={tr('Loading')} id={props.id} />;
  if (accounts.kind === 'failed')
    return (
      <div className="cv-account-picker__failed" role="alert">
        <span className="cv-account-picker__error">{errorText(accounts.error)}</span>
        <button type="button" className="cv-account-picker__retry" onClick={onRetry}>
          {tr('Retry')}
        </button>
      </div>
    );
  const list = accounts.value.filter((a) => accountId(a) !== null);
  const value = props.selected !== null && list.some((a) => accountId(a) === props.selected) ? props.selected : null;
  const choose = (v: string) => {
    const account = v === '' ? undefined : list.find((a) => String(accountId(a)) === v);
    if (account) props.onSelect(account);
  };
  const options = (
    <>
      {value === null ? <option value="" /> : null}
      {list.map((a) => (
        <option key={accountId(a)} value={String(accountId(a))}>
          {accountLabel(a, props.detail)}
        </option>
      ))}
    </>
  );
  if (props.label !== undefined)
    return (
      <SelectField label={props.label} value={value === null ? '' : String(value)} onChange={choose}>
        {options}
      </SelectField>
    );
  return (
    <select
      id={props.id}
      aria-label={props.ariaLabel}
      className={props.compact ? 'cv-select cv-select--compact' : 'cv-select'}
      value={value === null ? '' : String(value)}
      onChange={(e) => choose(e.target.value)}
    >
      {options}
    </select>
  );
}
