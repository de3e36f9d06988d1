/*
 * Turns a biller record into a payment form and the filled form into a request. The biller's field
 * names decide which reference inputs appear, and the same function names them again when the
 * payment is checked, so inputs and checks follow one list. On Pay, the checks yield either the
 * first thing missing, shown as a message, or a body that goes out with an idempotency key through
 * the shared submit helper.
 */
import { cash, checkmarkCircle, idCard } from 'ionicons/icons';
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
import { AccountPicker, accountId } from '../../../widgets/account_select';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import { LoadingOverlay } from '../../../widgets/loading_overlay';
import { RaisedButton } from '../../../widgets/raised_button';
import { SvgIcon } from '../../../widgets/svg_icon';
import { useAccounts } from '../../use_accounts';
import { submitAndClose } from '../payment_submit';
import '../payments.css';
import './bills.css';

/** The distinct names of the biller's "fields", in order; missing, null or not a list gives none. */
export function fieldNames(biller: JsonMap): string[] {
  const fields = biller.fields;
  if (!Array.isArray(fields)) return [];
  const names: string[] = [];
  for (const f of fields) {
    // Entries that are not strings are converted, not dropped, so a field 12 becomes an input
    // named "12".
    const name = typeof f === 'string' ? f : String(f);
    // Names serve as React keys and as keys of the references map, so a duplicate would make two
    // inputs share one value.
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * Either one missing item or a complete body, so a caller cannot reach the body without first
 * testing ok.
 */
export type PayCheck =
  { ok: false; missing: { field: string } | { amount: true } | { account: true } } | { ok: true; body: JsonMap };

/** The checks of "Pay" in their order, then the request: references joined with " · ", the amount as typed. */
export function billPayment(
  biller: JsonMap,
  refs: ReadonlyMap<string, string>,
  amount: string,
  selected: number | null,
): PayCheck {
  const names = fieldNames(biller);
  // Values keep the order of the names, so an index into one list fits the other. A name absent
  // from the map counts as empty, and so does one holding only spaces.
  const values = names.map((n) => (refs.get(n) ?? '').trim());
  const empty = values.indexOf('');
  if (empty >= 0) return { ok: false, missing: { field: names[empty] ?? '' } };
  if (amount.trim() === '') return { ok: false, missing: { amount: true } };
  if (selected === null) return { ok: false, missing: { account: true } };
  // With fields Meter and Zone holding " 42 " and "B", amount " 50 " and account 7, customer_ref
  // is "42 · B" and amount is the string "50". A biller without fields passes the reference check
  // and sends an empty customer_ref.
  return {
    ok: true,
    body: { biller_id: biller.id, account_id: selected, customer_ref: values.join(' · '), amount: amount.trim() },
  };
}

/** The payment form of one biller: its reference inputs, the amount and the paying account. */
export function BillDetailScreen({ biller }: { biller: JsonMap }) {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [names] = useState(() => fieldNames(biller));
  // Each name starts with an empty text, so the inputs are controlled from the first render.
  const [refs, setRefs] = useState<ReadonlyMap<string, string>>(() => new Map(names.map((n) => [n, ''])));
  // The draft is filed under the biller's id, which keeps the amounts typed for different billers
  // apart. The references are plain state and have no draft.
  const [amount, setAmount] = useDraft(`bill:${readText(biller, 'id')}`, 'amount', '');
  const [selected, setSelected] = useState<number | null>(null);
  // Preselects the first account in the list that has a usable id, passing over records without
  // one, so the user can often pay without picking.
  const accounts = useAccounts((list) => setSelected(accountId(list.find((a) => accountId(a) !== null))), repo);
  const [busy, setBusy] = useState(false);
  const key = useIdempotencyKey();

  const _pay = async () => {
    const check = billPayment(biller, refs, amount, selected);
    if (!check.ok) {
      const m = check.missing;
      // One message per tap, for the first failed check. The field name is shown as the biller
      // gave it, while the fixed words are translated.
      if ('field' in m) repos.showFlush(`${m.field} ${tr('is Required')}`, false);
      else if ('amount' in m) repos.showFlush(`${tr('Amount')} ${tr('is Required')}`, false);
      else repos.showFlush(tr('Pick an account first'), false);
      return;
    }
    const body = check.body;
    await submitAndClose({
      // The one body object goes both to key.send and to payBill, so the key handed to the
      // callback travels with exactly the payment it was requested for.
      send: () => key.send(body, (idempotencyKey) => repo.payBill(body, idempotencyKey)),
      success: tr('Bill paid successfully'),
      paymentSent: true,
      flush: repos.showFlush,
      isMounted,
      setBusy,
    });
  };

  // An unnamed biller gets the general title instead of an empty bar.
  const name = readText(biller, 'name');
  return (
    <CustScaffold titleElement={name === '' ? tr('Bill') : name}>
      <div className="cv-pay-page">
        <LoadingOverlay loading={busy} spinnerColor={colors.white}>
          <div className="cv-pay-list">
            {names.map((field) => (
              <CustTextField
                key={field}
                labelText={field}
                value={refs.get(field) ?? ''}
                onChange={(t) => setRefs((r) => new Map(r).set(field, t))}
                prefix={<SvgIcon icon={idCard} aria-hidden="true" />}
              />
            ))}
            <CustTextField
              label="Amount"
              value={amount}
              onChange={setAmount}
              keyboardType="decimal"
              prefix={<SvgIcon icon={cash} aria-hidden="true" />}
            />
            <AccountPicker
              label={tr('From account')}
              accounts={accounts.request}
              onRetry={() => void accounts.retry()}
              selected={selected}
              onSelect={(a) => setSelected(accountId(a))}
            />
            <RaisedButton label="Pay" icon={checkmarkCircle} disabled={busy} onTap={() => void _pay()} />
          </div>
        </LoadingOverlay>
      </div>
    </CustScaffold>
  );
}
