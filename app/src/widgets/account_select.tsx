import { type JsonMap, readText } from '../utils/json';
import { SelectField } from './select_field';

/** The account's integer "id", or null when it has none. */
export function accountId(account: JsonMap): number | null {
  const id = account.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** An entry: upper-cased "currency", a space, upper-cased "type", " · " and the detail as sent. */
export function accountLabel(account: JsonMap, detail: 'balance' | 'account_number'): string {
  return `${readText(account, 'currency').toUpperCase()} ${readText(account, 'type').toUpperCase()} · ${readText(account, detail)}`;
}

export interface AccountSelectProps {
  /** The visible label, already looked up. */
  label: string;
  accounts: readonly JsonMap[];
  /** The "id" of the account shown as chosen; null shows an empty entry. */
  selected: number | null;
  onSelect: (account: JsonMap) => void;
  /** What follows " · " in each entry. */
  detail: 'balance' | 'account_number';
}

/** A drop-down of the customer's accounts, one entry per account, valued by the account's "id". */
export function AccountSelect({ label, accounts, selected, onSelect, detail }: AccountSelectProps) {
  const index = selected === null ? -1 : accounts.findIndex((a) => accountId(a) === selected);
  return (
    <SelectField
      label={label}
      value={index < 0 ? '' : String(index)}
      onChange={(v) => {
        const account = v === '' ? undefined : accounts[Number(v)];
        if (account) onSelect(account);
      }}
    >
      {index < 0 ? <option value="" /> : null}
      {accounts.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered in place
        <option key={i} value={String(i)}>
          {accountLabel(a, detail)}
        </option>
      ))}
    </SelectField>
  );
}
