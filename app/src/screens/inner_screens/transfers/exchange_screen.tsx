import { downloadOutline, pushOutline, swapVertical } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { DecimalTextInputFormatter } from '../../../utils/decimals';
import { devLog } from '../../../utils/dev_log';
import { errorText } from '../../../utils/error_text';
import { useIdempotencyKey } from '../../../utils/idempotency';
import { type JsonMap, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useBusy } from '../../../utils/use_busy';
import { useMounted } from '../../../utils/use_mounted';
import { CustButton } from '../../../widgets/cust_button';
import { CustForm, useCustForm } from '../../../widgets/cust_form';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import { SvgIcon } from '../../../widgets/svg_icon';
import { accountLabel, idOf } from './account_choice';
import '../../money_screens.css';

const zeroHint = '0.00';

type Request = { kind: 'waiting' } | { kind: 'failed'; error: unknown } | { kind: 'loaded' };

/** The first account with the given id; an empty record for none or no match. */
export function _acct(accounts: readonly JsonMap[], id: number | null): JsonMap {
  if (id === null) return {};
  return accounts.find((a) => a.id === id) ?? {};
}

/** The choices after a load: an empty side takes the first account (From) or the second, else the first (To). */
export function fillChoices(
  accounts: readonly JsonMap[],
  from: number | null,
  to: number | null,
): { from: number | null; to: number | null } {
  const nextFrom = from ?? idOf(accounts[0]);
  const nextTo = to ?? (accounts.length >= 2 ? idOf(accounts[1]) : nextFrom);
  return { from: nextFrom, to: nextTo };
}

/** The live-rate note shows only when both currencies are known and differ. */
export function showsRateNote(from: JsonMap, to: JsonMap): boolean {
  const a = readText(from, 'currency').toUpperCase();
  const b = readText(to, 'currency').toUpperCase();
  return a !== '' && b !== '' && a !== b;
}

/** A balance's text form parsed as a decimal; 0 when missing or unparsable. */
function balanceOf(account: JsonMap): number {
  const text = readText(account, 'balance').trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : 0;
}

function _AccountTile({
  label,
  account,
  icon,
  accounts,
  onChosen,
}: {
  label: string;
  account: JsonMap;
  icon: string;
  accounts: readonly JsonMap[];
  onChosen: (id: number) => void;
}) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component (the leading underscore marks it private to this screen)
  const tr = useTr();
  // biome-ignore lint/correctness/useHookAtTopLevel: as above
  const selectId = useId();
  const currency = readText(account, 'currency').toUpperCase();
  const shownId = idOf(account);
  return (
    <div className="cv-acct-tile">
      <span className="cv-acct-tile__icon">
        <SvgIcon icon={icon} aria-hidden="true" />
      </span>
      <div className="cv-acct-tile__main">
        <label className="cv-acct-tile__label" htmlFor={selectId}>
          {tr(label)}
        </label>
        <select
          id={selectId}
          className="cv-select cv-select--compact"
          value={shownId === null ? '' : String(shownId)}
          onChange={(e) => e.target.value !== '' && onChosen(Number(e.target.value))}
        >
          {shownId === null ? <option value="" /> : null}
          {accounts.flatMap((a) => {
            const id = idOf(a);
            return id === null
              ? []
              : [
                  <option key={id} value={String(id)}>
                    {accountLabel(a)}
                  </option>,
                ];
          })}
        </select>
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

export function ExchanegScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const form = useCustForm();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const [request, setRequest] = useState<Request>({ kind: 'waiting' });
  const [accounts, setAccounts] = useState<JsonMap[]>([]);
  const [fromId, setFromId] = useState<number | null>(null);
  const [toId, setToId] = useState<number | null>(null);
  const [amount, setAmount] = useState('');
  const { busy, isBusy, run } = useBusy();
  const key = useIdempotencyKey();
  const choices = useRef<{ from: number | null; to: number | null }>({ from: null, to: null });
  choices.current = { from: fromId, to: toId };

  const _refresh = useCallback(async () => {
    if (isMounted()) setRequest({ kind: 'waiting' });
    let list: JsonMap[];
    try {
      list = await repo.accounts();
    } catch (error) {
      if (isMounted()) setRequest({ kind: 'failed', error });
      return;
    }
    if (!isMounted()) return;
    setAccounts(list);
    const next = fillChoices(list, choices.current.from, choices.current.to);
    setFromId(next.from);
    setToId(next.to);
    setRequest({ kind: 'loaded' });
  }, [repo, isMounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const from = _acct(accounts, fromId);
  const to = _acct(accounts, toId);
  const fromCurrency = readText(from, 'currency').toUpperCase();

  const _amountValidator = (text: string | null) => {
    if ((text ?? '').trim() === '') return tr('Amount required');
    return allRepos.validateAmount(text, balanceOf(from));
  };

  const _swap = () => {
    setFromId(toId);
    setToId(fromId);
  };

  const _exchange = async () => {
    if (isBusy()) return;
    if (!form.validate()) return;
    if (fromId === null || toId === null || fromId === toId) {
      allRepos.showFlush(tr('Pick two different accounts'), false);
      return;
    }
    await run(async () => {
      const request = { amount: amount.trim(), fromAccountId: fromId, toAccountId: toId };
      try {
        await key.send(request, (idempotencyKey) => repo.exchange({ ...request, idempotencyKey }));
        allRepos.showFlush(tr('Exchange complete'), true);
        setAmount('');
        form.reset();
        await _refresh();
        if (isMounted()) void navigator.pop();
      } catch (e) {
        if (!(e instanceof ApiException)) devLog('exchange failed: ', e);
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  let body: ReactNode;
  if (request.kind === 'waiting') body = <CustProgIndicator />;
  else if (request.kind === 'failed') body = <p className="cv-centre-error">{errorText(request.error)}</p>;
  else
    body = (
      <CustForm form={form} className="cv-exchange">
        <_AccountTile
          label="From"
          account={from}
          icon={pushOutline}
          accounts={accounts}
          onChosen={(id) => setFromId(id)}
        />
        <div className="cv-exchange__swap-row">
          <button type="button" className="cv-exchange__swap" aria-label={tr('Swap accounts')} onClick={_swap}>
            <SvgIcon icon={swapVertical} aria-hidden="true" />
          </button>
        </div>
        <_AccountTile
          label="To"
          account={to}
          icon={downloadOutline}
          accounts={accounts}
          onChosen={(id) => setToId(id)}
        />
        <div className="cv-exchange__panel">
          <label className="cv-exchange__label" htmlFor="cv-exchange-amount">
            {tr('You Transfer:')}
          </label>
          <div className="cv-exchange__amount">
            {fromCurrency !== '' ? <span className="cv-exchange__prefix" dir="ltr">{`${fromCurrency}  `}</span> : null}
            <CustTextField
              id="cv-exchange-amount"
              value={amount}
              onChange={setAmount}
              hint={zeroHint}
              keyboardType="decimal"
              inputFilters={[DecimalTextInputFormatter]}
              validator={_amountValidator}
            />
          </div>
          {showsRateNote(from, to) ? (
            <p className="cv-exchange__note">
              {tr('Note: cross-currency exchanges use the live rate at server-side processing.')}
            </p>
          ) : null}
        </div>
        <CustButton label="Exchange" onTap={() => void _exchange()} />
      </CustForm>
    );

  return (
    <CustScaffold title="Exchange" loading={busy}>
      {body}
    </CustScaffold>
  );
}
