/*
 * Lets the customer pay from one of their accounts to a recipient typed in or pre-filled by the
 * caller. The account list and the bank list load separately: the first sets the debit account
 * through preselectDebit, the second feeds the bank dropdown. On submit the checks run in a fixed
 * order, then the payment goes out under an idempotency key, and only after it succeeds are the
 * details saved as a beneficiary and the screen closed. Typed text lives in drafts, while the
 * chosen account, the bank and the checkbox are plain component state.
 */
import { businessOutline, cashOutline, logoUsd, personOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { haptics } from '../../../platform/haptics';
import { DecimalTextInputFormatter } from '../../../utils/decimals';
import { devLog } from '../../../utils/dev_log';
import { errorText } from '../../../utils/error_text';
import { useDraft } from '../../../utils/form_drafts';
import { useIdempotencyKey } from '../../../utils/idempotency';
import { type JsonMap, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useBusy } from '../../../utils/use_busy';
import { useMounted } from '../../../utils/use_mounted';
import { AccountPicker, type AccountRecord, accountId } from '../../../widgets/account_select';
import { CustButton } from '../../../widgets/cust_button';
import { CustForm, useCustForm } from '../../../widgets/cust_form';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import { FieldLabel } from '../../../widgets/field_label';
import { SvgIcon } from '../../../widgets/svg_icon';
import { ThemedSearchDropdown } from '../../../widgets/themed_search_dropdown';
import type { TransferPrefill } from '../../routes';
import { useAccounts } from '../../use_accounts';
import { bankNames } from './account_choice';
import '../../money_screens.css';

/**
 * The list exists only in the loaded state, so a loaded but empty list stays distinct from a
 * failed load: the first shows a plain message, the second a Retry button.
 */
type Banks = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'loaded'; banks: JsonMap[] };

/** The account paid from at first: the first USD savings account, else the first account, else none. */
export function preselectDebit(accounts: readonly AccountRecord[]): number | null {
  // The type must match exactly, while the currency is compared in upper case. With checking/USD,
  // savings/eur and savings/usd, the third record wins; without it the fallback is the first
  // record, checking/USD, and not the other savings account.
  const usdSavings = accounts.find((a) => a.type === 'savings' && readText(a, 'currency').toUpperCase() === 'USD');
  return accountId(usdSavings ?? accounts[0]);
}

/** A titled card of the form: a tinted icon and a bold title above its content. */
export function SectionCard({ title, icon, children }: { title: string; icon: string; children: ReactNode }) {
  // Callers pass the untranslated title, because the lookup happens here. The icon is hidden from
  // screen readers since the heading already names the card.
  const tr = useTr();
  return (
    <section className="cv-section-card">
      <div className="cv-section-card__head">
        <span className="cv-section-card__icon">
          <SvgIcon icon={icon} aria-hidden="true" />
        </span>
        <h2 className="cv-section-card__title">{tr(title)}</h2>
      </div>
      <div className="cv-section-card__body">{children}</div>
    </section>
  );
}

export function BankTransferScreen({ prefill }: { prefill: TransferPrefill }) {
  const tr = useTr();
  const isMounted = useMounted();
  const form = useCustForm();
  // The initializer function runs once per mount, so repo keeps its identity. loadBanks depends on
  // it, and a new repo on each render would start the bank request again and again.
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const { busy, isBusy, run } = useBusy();
  const [saveBen, setSaveBen] = useState(true);
  // The typed-in values survive a session the bank ends while the form is open.
  const [draft] = useState(() => `transfer:${JSON.stringify(prefill)}`);
  // The draft name contains the whole prefill, so a form opened for another recipient uses other
  // drafts and can't show this one's text. Missing prefill values become '' because the fields
  // hold strings; amount and note have no prefill and start blank.
  const [name, setName] = useDraft(draft, 'name', prefill.name ?? '');
  const [accountNo, setAccountNo] = useDraft(draft, 'accountNo', prefill.bankAccount ?? '');
  const [iban, setIban] = useDraft(draft, 'iban', prefill.ibanNo ?? '');
  const [swift, setSwift] = useDraft(draft, 'swift', prefill.swiftCode ?? '');
  const [amount, setAmount] = useDraft(draft, 'amount', '');
  const [note, setNote] = useDraft(draft, 'note', '');
  const [banks, setBanks] = useState<Banks>({ kind: 'waiting' });
  const [debit, setDebit] = useState<number | null>(null);
  const accounts = useAccounts((list) => setDebit(preselectDebit(list)), repo);
  // Null means that no bank is chosen yet, and only in that state does the effect below fill in
  // the first name of the list.
  const [bankName, setBankName] = useState<string | null>(prefill.bankName ?? null);
  const key = useIdempotencyKey();
  // Number of the newest bank request. It is a ref because changing it must not cause a render and
  // a running load has to read its current value.
  const banksRequest = useRef(0);

  const loadBanks = useCallback(async () => {
    // Each load remembers its own number. If load 1 is still open when a retry starts load 2, the
    // late answer of load 1 compares 1 with 2 and is dropped, so it can't replace the newer
    // result.
    const id = ++banksRequest.current;
    setBanks({ kind: 'waiting' });
    // Success and failure both end up in this variable, so the one check after the try covers them
    // both: a late error is dropped just like a late list.
    let next: Banks;
    try {
      next = { kind: 'loaded', banks: await repo.banks() };
    } catch {
      next = { kind: 'failed' };
    }
    if (isMounted() && id === banksRequest.current) setBanks(next);
  }, [repo, isMounted]);

  useEffect(() => {
    void loadBanks();
  }, [loadBanks]);

  // Empty while waiting and after a failure, which makes names[0] undefined and keeps the effect
  // below from choosing anything before a list is there.
  const names = banks.kind === 'loaded' ? bankNames(banks.banks) : [];
  const shownBank = bankName !== null && names.includes(bankName) ? bankName : names[0];
  // With no bank chosen yet, the first one shown becomes the chosen one.
  useEffect(() => {
    // The effect depends on names[0], a string compared by value. In the waiting and failed states
    // names is a new array on each render, so depending on the array itself would rerun the effect
    // each time.
    if (bankName === null && names[0] !== undefined) setBankName(names[0]);
  }, [bankName, names[0]]);

  const _transfer = async () => {
    // The busy value belongs to the render that created this handler; isBusy() is asked at the
    // moment of the tap, so a second tap that comes before the next render can still be stopped.
    if (isBusy()) return;
    if (!form.validate()) return;
    // The account picker has no validator in the form, so form.validate() doesn't cover it. This
    // check also narrows debit to a number for the request below.
    if (debit === null) {
      allRepos.showFlush(tr('Pick a debit account first'), false);
      return;
    }
    // Saving the beneficiary happens inside run too, so the scaffold keeps its loading state until
    // both calls are done.
    await run(async () => {
      const trimmedNote = note.trim();
      // The amount stays text, so no floating-point rounding happens here. A note of spaces only
      // becomes undefined rather than ''.
      const request = {
        fromAccountId: debit,
        toAccountNumber: accountNo.trim(),
        amount: amount.trim(),
        note: trimmedNote === '' ? undefined : trimmedNote,
      };
      try {
        // An idempotency key lets the server recognise a repeated attempt as the same payment.
        // key.send receives the same object whose fields are sent, so a new field of the payment
        // belongs in request, not only in the call.
        await key.send(request, (idempotencyKey) => repo.transfer({ ...request, idempotencyKey }));
        if (saveBen) {
          // The money has already been sent here. Without this inner try, a failed save would
          // reach the outer catch and show a completed transfer as failed, inviting the customer
          // to pay twice.
          try {
            await repo.createBeneficiary({
              name: name.trim(),
              account_number: accountNo.trim(),
              iban: iban.trim(),
              swift_code: swift.trim(),
              bank_name: bankName,
            });
          } catch (e) {
            devLog('addBen failed: ', e);
          }
        }
        void haptics().notify('success');
        allRepos.showFlush(tr('Transfer sent'), true);
        // The customer may have left during the awaits; popping then would close whatever screen
        // is on top instead of this one.
        if (isMounted()) void navigator.pop();
      } catch (e) {
        // An ApiException is only shown to the customer; other errors are also logged, since they
        // point to a problem outside the API's own answers. The screen stays open with its values,
        // ready for another try.
        if (!(e instanceof ApiException)) devLog('transfer failed: ', e);
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  // The test for an empty list must come after the waiting and failed cases, because names is
  // empty in those as well and "No banks available" would hide the progress indicator or the Retry
  // button.
  let bankPicker: ReactNode;
  if (banks.kind === 'waiting') bankPicker = <CustProgIndicator />;
  else if (banks.kind === 'failed')
    bankPicker = (
      <div className="cv-inline-error">
        <span className="cv-inline-error__text">Error loading banks</span>
        <button type="button" className="cv-text-button" onClick={() => void loadBanks()}>
          Retry
        </button>
      </div>
    );
  else if (names.length === 0) bankPicker = <p className="cv-muted-text">No banks available</p>;
  else
    bankPicker = (
      <ThemedSearchDropdown
        items={names}
        initial={shownBank}
        hint={tr('Select Bank')}
        ariaLabel={tr('Beneficiary bank')}
        onChanged={(n) => setBankName(n)}
      />
    );

  return (
    <CustScaffold title={prefill.title ?? 'Transfer'} loading={busy}>
      <CustForm form={form} className="cv-transfer-form">
        <SectionCard title="From your account" icon={cashOutline}>
          <AccountPicker
            ariaLabel={tr('From your account')}
            accounts={accounts.request}
            onRetry={() => void accounts.retry()}
            selected={debit}
            onSelect={(a) => setDebit(accountId(a))}
          />
        </SectionCard>
        <SectionCard title="Beneficiary bank" icon={businessOutline}>
          {bankPicker}
        </SectionCard>
        <SectionCard title="Recipient details" icon={personOutline}>
          <FieldLabel small htmlFor="cv-transfer-name" text={tr('NAME')} />
          <CustTextField id="cv-transfer-name" value={name} onChange={setName} validator={allRepos.validateEmpty} />
          <FieldLabel small htmlFor="cv-transfer-account" text={tr('ACCOUNT NO.')} />
          <CustTextField
            id="cv-transfer-account"
            value={accountNo}
            onChange={setAccountNo}
            keyboardType="number"
            validator={allRepos.validateAccountNumber}
          />
          <div className="cv-two-fields">
            <div>
              <FieldLabel small htmlFor="cv-transfer-iban" text={tr('IBAN')} />
              <CustTextField id="cv-transfer-iban" value={iban} onChange={setIban} />
            </div>
            <div>
              <FieldLabel small htmlFor="cv-transfer-swift" text={tr('SWIFT')} />
              <CustTextField id="cv-transfer-swift" value={swift} onChange={setSwift} />
            </div>
          </div>
        </SectionCard>
        <SectionCard title="Amount" icon={logoUsd}>
          <CustTextField
            value={amount}
            onChange={setAmount}
            ariaLabel={tr('Amount')}
            keyboardType="decimal"
            inputFilters={[DecimalTextInputFormatter]}
            validator={allRepos.validateEmpty}
          />
          <FieldLabel small htmlFor="cv-transfer-note" text={tr('NOTE (OPTIONAL)')} />
          <CustTextField id="cv-transfer-note" value={note} onChange={setNote} />
        </SectionCard>
        <label className="cv-check-row">
          <input type="checkbox" checked={saveBen} onChange={(e) => setSaveBen(e.currentTarget.checked)} />
          <span className="cv-check-row__text">
            <span>{tr('Save as beneficiary')}</span>
            <span className="cv-check-row__hint">You can re-use these details next time</span>
          </span>
        </label>
        <CustButton label="Make Transfer" onTap={() => void _transfer()} />
      </CustForm>
    </CustScaffold>
  );
}
