/*
 * Moves an amount between two of the customer's accounts. The state holds just the two chosen ids
 * and the amount text; records, currency and balance are looked up from the loaded accounts on
 * each render, so a reload updates them without further work. fillChoices proposes the sides after
 * a load, and _exchange checks the form and the pair before sending under an idempotency key.
 * After success the accounts are reloaded and the screen closes.
 */
import { downloadOutline, pushOutline, swapVertical } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { DecimalTextInputFormatter } from '../../../utils/decimals';
import { devLog } from '../../../utils/dev_log';
import { errorText } from '../../../utils/error_text';
import { useDraft } from '../../../utils/form_drafts';
import { useIdempotencyKey } from '../../../utils/idempotency';
import { readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useBusy } from '../../../utils/use_busy';
import { useMounted } from '../../../utils/use_mounted';
import { AccountPicker } from '../../../widgets/account_select';
import { CustButton } from '../../../widgets/cust_button';
import { CustForm, useCustForm } from '../../../widgets/cust_form';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import { SvgIcon } from '../../../widgets/svg_icon';
import { useAccounts } from '../../use_accounts';
import { _acct, AccountTile, balanceOf, fillChoices, showsRateNote } from './exchange_parts';
import '../../money_screens.css';

/**
 * Only a placeholder: a field left blank still fails with "Amount required" and is not read as
 * zero.
 */
const zeroHint = '0.00';

export function ExchanegScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const form = useCustForm();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  // Ids are kept instead of records, because a stored record would go on showing the old balance
  // after a reload.
  const [fromId, setFromId] = useState<number | null>(null);
  const [toId, setToId] = useState<number | null>(null);
  const [amount, setAmount] = useDraft('exchange', 'amount', '');
  const { busy, isBusy, run } = useBusy();
  const key = useIdempotencyKey();
  // Mirrors the chosen ids for the account callback below. A load takes time, and a callback
  // reading fromId and toId directly could see the values of an older render and undo a choice
  // made meanwhile.
  const choices = useRef<{ from: number | null; to: number | null }>({ from: null, to: null });
  choices.current = { from: fromId, to: toId };

  // Each answer fills a side not chosen yet; the customer's choices stay.
  const loaded = useAccounts((list) => {
    // With accounts 11 and 12 and nothing chosen, this gives From 11 and To 12. With account 11
    // alone both sides become 11, which _exchange later refuses.
    const next = fillChoices(list, choices.current.from, choices.current.to);
    setFromId(next.from);
    setToId(next.to);
  }, repo);
  // Before the first answer an empty list stands in, so _acct returns empty records and the
  // currency reads as ''.
  const accounts = loaded.accounts ?? [];

  const from = _acct(accounts, fromId);
  const to = _acct(accounts, toId);
  const fromCurrency = readText(from, 'currency').toUpperCase();

  const _amountValidator = (text: string | null) => {
    // Blank text gets its own message; other text is checked by validateAmount against the balance
    // of the From account. Swapping or choosing another From account therefore changes the limit:
    // a balance of "250.75" is passed as 250.75, a missing one as 0.
    if ((text ?? '').trim() === '') return tr('Amount required');
    return allRepos.validateAmount(text, balanceOf(from));
  };

  const _swap = () => {
    // Both setters use the ids of the current render, so the second still sees the old fromId and
    // no temporary variable is needed: 11 and 12 become 12 and 11.
    setFromId(toId);
    setToId(fromId);
  };

  const _exchange = async () => {
    if (isBusy()) return;
    if (!form.validate()) return;
    // The form validates only the amount, so the pair is checked here. A customer with a single
    // account stops at this point, since both sides hold the same id.
    if (fromId === null || toId === null || fromId === toId) {
      allRepos.showFlush(tr('Pick two different accounts'), false);
      return;
    }
    await run(async () => {
      const request = { amount: amount.trim(), fromAccountId: fromId, toAccountId: toId };
      try {
        await key.send(request, (idempotencyKey) => repo.exchange({ ...request, idempotencyKey }));
        allRepos.showFlush(tr('Exchange complete'), true);
        // The draft name is the fixed 'exchange', shared by each opening of this screen, so a
        // finished amount has to be cleared or it could turn up again in the next exchange.
        setAmount('');
        form.reset();
        await loaded.reload();
        // The screen may have been left while the exchange or the reload was running, and a pop
        // would then close a different one.
        if (isMounted()) void navigator.pop();
      } catch (e) {
        if (!(e instanceof ApiException)) devLog('exchange failed: ', e);
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  // The form is built only from loaded accounts. After a failure AccountPicker is used just to
  // present the failed request with its retry, so nothing is selected and selecting does nothing.
  let body: ReactNode;
  if (loaded.request.kind === 'waiting') body = <CustProgIndicator />;
  else if (loaded.request.kind === 'failed')
    body = (
      <div className="cv-centre-error">
        <AccountPicker
          accounts={loaded.request}
          onRetry={() => void loaded.retry()}
          selected={null}
          onSelect={() => undefined}
        />
      </div>
    );
  else
    body = (
      <CustForm form={form} className="cv-exchange">
        <AccountTile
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
        <AccountTile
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
