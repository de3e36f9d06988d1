import { useId } from 'react';
import { readText } from '../../../utils/json';
import { useTr } from '../../../utils/strings';
import { AccountPicker, type AccountRecord, accountId } from '../../../widgets/account_select';
import { SvgIcon } from '../../../widgets/svg_icon';

/** The first account with the given id; an empty record for none or no match. */
export function _acct(accounts: readonly AccountRecord[], id: number | null): AccountRecord {
  if (id === null) return {};
  return accounts.find((a) => a.id === id) ?? {};
}

/** The choices after a load: an empty side takes the first account (From) or the second, else the first (To). */
export function fillChoices(
  accounts: readonly AccountRecord[],
  from: number | null,
  to: number | null,
): { from: number | null; to: number | null } {
  const nextFrom = from ?? accountId(accounts[0]);
  const nextTo = to ?? (accounts.length >= 2 ? accountId(accounts[1]) : nextFrom);
  return { from: nextFrom, to: nextTo };
}

/** The live-rate note shows only when both currencies are known and differ. */
export function showsRateNote(from: AccountRecord, to: AccountRecord): boolean {
  const a = readText(from, 'currency').toUpperCase();
  const b = readText(to, 'currency').toUpperCase();
  return a !== '' && b !== '' && a !== b;
}

/** A balance's text form parsed as a decimal; 0 when missing or unparsable. */
export function balanceOf(account: AccountRecord): number {
  const text = readText(account, 'balance').trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : 0;
}

/** One side of an exchange: its label, the account picker and the chosen account's balance. */
export function AccountTile({
  label,
  account,
  icon,
  accounts,
  onChosen,
}: {
  /** English key of the side ("From", "To"); looked up. */
  label: string;
  account: AccountRecord;
  icon: string;
  accounts: readonly AccountRecord[];
  onChosen: (id: number) => void;
}) {
  const tr = useTr();
  const selectId = useId();
  const currency = readText(account, 'currency').toUpperCase();
  return (
    <div className="cv-acct-tile">
      <span className="cv-acct-tile__icon">
        <SvgIcon icon={icon} aria-hidden="true" />
      </span>
      <div className="cv-acct-tile__main">
        <label className="cv-acct-tile__label" htmlFor={selectId}>
          {tr(label)}
        </label>
        <AccountPicker
          id={selectId}
          compact
          accounts={{ kind: 'loaded', value: accounts }}
          onRetry={() => undefined}
          selected={accountId(account)}
          onSelect={(a) => {
            const id = accountId(a);
            if (id !== null) onChosen(id);
          }}
        />
        {currency !== '' ? (
          <span
            className="cv-acct-tile__balance"
            dir="ltr"
          >{`Balance: ${currency} ${readText(account, 'balance', '0.00')}`}</span>
        ) : null}
      </div>
    </div>
  );
}
