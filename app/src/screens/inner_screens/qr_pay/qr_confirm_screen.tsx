/*
 * Confirms a scanned payment code and sends the payment. The decoded payload fills in the payee,
 * amount, note and currency, while the raw text names the form's drafts and goes back to the bank
 * as the payment's qrPayload. Loading the accounts preselects one to pay from, and the picker can
 * replace it. Submitting checks the amount, then the account, and hands the request to
 * submitAndClose, which drives the busy state, shows the outcome and leaves the screen on success.
 */
import { paperPlane } from 'ionicons/icons';
import { useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { colors } from '../../../utils/colors';
import { useDraft } from '../../../utils/form_drafts';
import { useIdempotencyKey } from '../../../utils/idempotency';
import { type JsonMap, readText } from '../../../utils/json';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { AccountPicker, type AccountRecord, accountId } from '../../../widgets/account_select';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import { GlassCard } from '../../../widgets/glass_card';
import { LoadingOverlay } from '../../../widgets/loading_overlay';
import { RaisedButton } from '../../../widgets/raised_button';
import type { QrConfirmScreenProps } from '../../routes';
import { useAccounts } from '../../use_accounts';
import { submitAndClose } from '../payment_submit';
import '../payments.css';
import './qr_pay.css';

/** The payee's currency code: "c" upper-cased, USD when missing. */
export function payeeCurrency(payload: JsonMap | null): string {
  // Upper case matters beyond display: defaultPayingAccount compares this code exactly, so "eur"
  // has to become "EUR" here.
  return readText(payload, 'c', 'USD').toUpperCase();
}

/** The first savings account in the payee's currency, else the first account; null without accounts. */
export function defaultPayingAccount(accounts: readonly AccountRecord[], currency: string): AccountRecord | null {
  // Only the account's currency is upper-cased here, so the caller must pass an upper-case code.
  // For EUR, a savings account in EUR wins over a USD account listed before it; with no such match
  // the first account is taken whatever its type or currency.
  return (
    accounts.find((a) => a.type === 'savings' && readText(a, 'currency').toUpperCase() === currency) ??
    accounts[0] ??
    null
  );
}

/** Payee card, amount, note and the paying account of a scanned payment code; "Pay" sends it. */
export function QrConfirmScreen({ raw, payload }: QrConfirmScreenProps) {
  const tr = useTr();
  const isMounted = useMounted();
  // The initialiser functions keep the same two objects across re-renders, so a render caused by
  // typing does not build new ones.
  const [repos] = useState(() => new AllRepos());
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [busy, setBusy] = useState(false);
  const key = useIdempotencyKey();
  // The draft name contains the raw code, so text typed for one code is kept apart from that of
  // another. The payload's own "m" and "r" texts are the starting values.
  const [amount, setAmount] = useDraft(`qr:${raw}`, 'amount', readText(payload, 'm'));
  const [note, setNote] = useDraft(`qr:${raw}`, 'note', readText(payload, 'r'));
  // Null means no account is chosen, either because the list has not arrived or because it held
  // none.
  const [payingId, setPayingId] = useState<number | null>(null);
  const code = payeeCurrency(payload);
  // Until the accounts load, "Pay" stops at "Pick an account first"; a failed load says why and offers "Retry".
  const accounts = useAccounts((list) => setPayingId(accountId(defaultPayingAccount(list, code))), repo);

  const _submit = async () => {
    const trimmed = amount.trim();
    if (trimmed === '') {
      repos.showFlush(`${tr('Amount')} ${tr('is Required')}`, false);
      return;
    }
    // Compared with null rather than tested for truth, so an id of 0 would still count as a chosen
    // account.
    if (payingId === null) {
      repos.showFlush(tr('Pick an account first'), false);
      return;
    }
    const trimmedNote = note.trim();
    // One object feeds both key.send and the qrPay request, so the key is requested for exactly
    // the values that are sent. The amount stays text, and a note of only spaces becomes null.
    const payment = {
      amount: trimmed,
      fromAccountId: payingId,
      note: trimmedNote === '' ? null : trimmedNote,
      qrPayload: raw,
    };
    // submitAndClose catches a failed send and shows its text, so the form stays open with its
    // entries and "Pay" is enabled again. The isMounted check keeps it from popping another screen
    // if this one was left meanwhile.
    await submitAndClose({
      send: () => key.send(payment, (idempotencyKey) => repo.qrPay({ ...payment, idempotencyKey })),
      success: tr('Payment sent'),
      paymentSent: true,
      flush: repos.showFlush,
      isMounted,
      setBusy,
    });
  };

  const name = readText(payload, 'n');
  // Array.from splits by code point, so a name starting with an emoji outside the basic plane does
  // not yield half a surrogate pair. A missing name gets its initial from a different fallback
  // than the "Recipient" text shown beside it.
  const initial = (Array.from(name === '' ? 'Corvantis' : name)[0] ?? '').toUpperCase();
  const email = readText(payload, 'e');

  return (
    <CustScaffold title="Confirm Payment">
      <div className="cv-pay-page">
        <LoadingOverlay loading={busy} spinnerColor={colors.white}>
          <div className="cv-pay-list">
            <GlassCard className="cv-payee">
              <div className="cv-payee__row">
                <span className="cv-payee__badge" aria-hidden="true">
                  {initial}
                </span>
                <div className="cv-payee__who">
                  <p className="cv-payee__name" dir="auto" data-testid="payee-name">
                    {name === '' ? 'Recipient' : name}
                  </p>
                  {email !== '' ? (
                    <p className="cv-payee__email" dir="auto">
                      {email}
                    </p>
                  ) : null}
                </div>
              </div>
              <p className="cv-payee__account" dir="ltr" data-testid="payee-account">
                {`${code} · ${readText(payload, 'a')}`}
              </p>
            </GlassCard>
            <div className="cv-pay-card">
              <CustTextField
                label="Amount"
                value={amount}
                onChange={setAmount}
                keyboardType="decimal"
                prefix={<span className="cv-pay-prefix">{`${code}  `}</span>}
              />
              <CustTextField label="Note" value={note} onChange={setNote} />
              <AccountPicker
                label={tr('From account')}
                accounts={accounts.request}
                onRetry={() => void accounts.retry()}
                selected={payingId}
                onSelect={(a) => setPayingId(accountId(a))}
              />
            </div>
            <RaisedButton label="Pay" icon={paperPlane} disabled={busy} onTap={() => void _submit()} />
          </div>
        </LoadingOverlay>
      </div>
    </CustScaffold>
  );
}
