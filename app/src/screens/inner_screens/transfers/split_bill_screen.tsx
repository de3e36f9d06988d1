/*
 * Asks other people by email for an even share of a bill that the customer also shares. Pure
 * functions parse the total, work out the share and build the request body; the screen keeps the
 * form state and calls them on every render for the preview and again on sending. The body is null
 * when the form is not ready, and only a real body reaches submitAndClose, which gets the request,
 * the success text and the busy setter.
 */
import { addCircle, removeCircle } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { useDraft } from '../../../utils/form_drafts';
import { useIdempotencyKey } from '../../../utils/idempotency';
import type { JsonMap } from '../../../utils/json';
import { parseDecimal } from '../../../utils/number_text';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import { RaisedButton } from '../../../widgets/raised_button';
import { SelectField } from '../../../widgets/select_field';
import { SvgIcon } from '../../../widgets/svg_icon';
import { submitAndClose } from '../payment_submit';
import '../payments.css';
import './split_bill.css';

/**
 * The codes stay in lower case in the state and in the request; only the labels and the preview
 * turn them into capitals.
 */
export const splitCurrencies = ['usd', 'eur', 'gbp'] as const;

/** The total as a number; 0 when it does not parse. */
export function parseTotal(text: string): number {
  // Turning null into 0 lets the callers use one test, since both go on only with a total above 0.
  return parseDecimal(text) ?? 0;
}

/** total ÷ (others + 1) with two decimals: the customer is one of the people and pays their own share. */
export function shareText(total: number, others: number): string {
  // 10 with two others is 10 / 3, shown as 3.33; the three shares make 9.99, and the last cent is
  // in none of them. Adding 1 also keeps the divisor above zero when there are no others.
  return (total / (others + 1)).toFixed(2);
}

/** The preview share: every row counts, filled or not; "0.00" unless the total is above 0. */
export function previewShare(totalText: string, rows: number): string {
  const total = parseTotal(totalText);
  return total > 0 ? shareText(total, rows) : '0.00';
}

/** The money request of the form, or null when it has no recipient or no positive total. */
export function moneyRequest(
  totalText: string,
  recipients: readonly string[],
  currency: string,
  reason: string,
): JsonMap | null {
  // Trimming comes first, so a row of spaces is dropped as empty. An address entered twice stays
  // twice and counts as two people.
  const emails = recipients.map((r) => r.trim()).filter((r) => r !== '');
  const total = parseTotal(totalText);
  // Written as a negation so that NaN would be refused too, which total <= 0 would let through.
  if (emails.length === 0 || !(total > 0)) return null;
  // The share is divided by the filled addresses, not by the rows on screen: 100 with one address
  // in two rows gives "50.00". It is sent as text with two decimals.
  return {
    recipient_emails: emails,
    amount_per_person: shareText(total, emails.length),
    currency,
    reason: reason.trim(),
  };
}

/**
 * The key gives a row an identity apart from its position, so removing a row in the middle does
 * not hand its input to the row that moves up.
 */
interface Row {
  key: number;
  text: string;
}

/** Splits a total evenly between the customer and the people asked, and requests each share. */
export function SplitBillScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  // Total and reason are kept through useDraft, while the currency and the rows are plain state
  // and start afresh with each mount.
  const [total, setTotal] = useDraft('split-bill', 'total', '');
  const [reason, setReason] = useDraft('split-bill', 'reason', '');
  const [currency, setCurrency] = useState<string>('usd');
  // Starts at 1 because the first row already has key 0.
  const nextKey = useRef(1);
  const [rows, setRows] = useState<Row[]>([{ key: 0, text: '' }]);
  const [busy, setBusy] = useState(false);
  const key = useIdempotencyKey();

  // The counter only grows, so the key of a removed row is not given to a later one; gaps in the
  // numbers do not matter.
  const _add = () => setRows((r) => [...r, { key: nextKey.current++, text: '' }]);
  // The length is tested inside the updater, against the newest rows, so quick repeated removals
  // still leave one row.
  const _remove = (index: number) => setRows((r) => (r.length > 1 ? r.filter((_, i) => i !== index) : r));
  const setRow = (index: number, text: string) =>
    setRows((r) => r.map((row, i) => (i === index ? { ...row, text } : row)));

  const _send = async () => {
    const body = moneyRequest(
      total,
      rows.map((r) => r.text),
      currency,
      reason,
    );
    // One message covers both reasons for null: no filled address, or no total above 0.
    if (!body) {
      repos.showFlush(tr('Add at least one recipient and a positive amount'), false);
      return;
    }
    await submitAndClose({
      // The same body object goes to key.send and to the request, so the idempotency key is
      // obtained for exactly what is sent.
      send: () => key.send(body, (idempotencyKey) => repo.createMoneyRequest(body, idempotencyKey)),
      success: tr('Request sent'),
      flush: repos.showFlush,
      isMounted,
      setBusy,
    });
  };

  return (
    <CustScaffold title="Split Bill">
      <div className="cv-split">
        <CustTextField label="Total Amount" value={total} onChange={setTotal} keyboardType="decimal" />
        <SelectField label={tr('Currency')} value={currency} onChange={(v) => setCurrency(v || 'usd')}>
          {splitCurrencies.map((c) => (
            <option key={c} value={c}>
              {c.toUpperCase()}
            </option>
          ))}
        </SelectField>
        <CustTextField label="Reason" value={reason} onChange={setReason} />
        <p className="cv-split__count">{tr(`Recipients (you + ${rows.length})`)}</p>
        {rows.map((row, i) => (
          <div className="cv-split__row" key={row.key}>
            <CustTextField
              labelText={`${tr('Email')} ${i + 1}`}
              value={row.text}
              onChange={(t) => setRow(i, t)}
              keyboardType="email"
            />
            <button
              type="button"
              className="cv-icon-button cv-split__remove"
              aria-label={`${tr('Remove')} ${tr('Email')} ${i + 1}`}
              disabled={rows.length === 1}
              onClick={() => _remove(i)}
            >
              <SvgIcon icon={removeCircle} aria-hidden="true" />
            </button>
          </div>
        ))}
        <button type="button" className="cv-split__add" onClick={_add}>
          <SvgIcon icon={addCircle} aria-hidden="true" />
          <span>{tr('Add another')}</span>
        </button>
        <div className="cv-split__preview" data-testid="split-preview">
          {tr(`Each pays ${currency.toUpperCase()} ${previewShare(total, rows.length)}`)}
        </div>
        <RaisedButton label="Request Money" disabled={busy} onTap={() => void _send()} />
      </div>
    </CustScaffold>
  );
}
