/*
 * Turns one transaction record into a receipt page with share and copy actions. A pure step first
 * derives every display string from the record and the user id, and the component then lays those
 * strings out in groups, leaving out the rows for which the record has no data. Direction and
 * creation time come from the helpers of the history screen, so a row there and its receipt agree
 * on both. Apart from the title and email rows, the JSX reads the derived object and not the raw
 * record.
 */
import {
  calendarOutline,
  cardOutline,
  cashOutline,
  chatbubbleOutline,
  downloadOutline,
  flagOutline,
  giftOutline,
  idCardOutline,
  mailOutline,
  personOutline,
  pushOutline,
  qrCodeOutline,
  receiptOutline,
  refreshOutline,
  shareSocialOutline,
  swapHorizontalOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import type { TransactionRecord } from '../apis/api/records';
import { colors } from '../utils/colors';
import { formatDate } from '../utils/dates';
import { readText } from '../utils/json';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { CustScaffold } from '../widgets/cust_scaffold';
import { DetailGroup, DetailRow } from '../widgets/detail_group';
import { SvgIcon } from '../widgets/svg_icon';
import { createdAt, isOutgoing, signedInUserId } from './transaction_history';
import './money_screens.css';

/**
 * Keys are matched exactly against a record's "source" text; a source without an entry here gets
 * the refresh icon from the lookup below.
 */
const sourceIcons: Record<string, string> = {
  transfer: swapHorizontalOutline,
  exchange: swapVerticalOutline,
  qr_pay: qrCodeOutline,
  bill: receiptOutline,
  savings: cashOutline,
  card_top_up: cardOutline,
  referral: giftOutline,
};

export function _sourceIcon(source: string): string {
  // An unlisted source, or the empty text of a record without one, finds nothing and falls through
  // to the refresh icon, while "card_top_up" gives the card icon.
  return sourceIcons[source] ?? refreshOutline;
}

/** The receipt's status colour: green for "completed", red for "failed", amber for anything else. */
export function detailStatusColour(status: string): string {
  // The comparison is exact and case-sensitive, so "Completed" with a capital would come out
  // amber, as does the "pending" that receipt() fills in when there is no status.
  if (status === 'completed') return colors.green;
  if (status === 'failed') return colors.red;
  return colors.amber;
}

/** Everything the receipt shows, read from the record once. */
export function receipt(record: TransactionRecord, userId: unknown) {
  const outgoing = isOutgoing(record, userId);
  const currency = readText(record, 'currency').toUpperCase();
  const amount = readText(record, 'amount', '0');
  const status = readText(record, 'status', 'pending');
  const source = readText(record, 'source');
  const note = readText(record, 'note');
  // The inner read runs first and its result serves as the default, so a record without a
  // reference is identified by its id.
  const reference = readText(record, 'reference', readText(record, 'id'));
  const parsed = createdAt(record);
  // A null date drops both the date row on the page and the date line in the shared text.
  const date = parsed ? formatDate(parsed, 'MMMM d, y · HH:mm') : null;
  // The first four lines are fixed, and date and note are appended only when present. A completed
  // "usd" record of "12.50" with reference "A1" and neither of them shares as "Receipt", "USD
  // 12.50", "Status: completed", "Ref: A1", one per line.
  const lines = ['Receipt', `${currency} ${amount}`, `Status: ${status}`, `Ref: ${reference}`];
  if (date !== null) lines.push(`Date: ${date}`);
  if (note !== '') lines.push(`Note: ${note}`);
  // For an outgoing "usd" record of "12.50" from "card_top_up", the amount line is a true minus
  // sign (U+2212) followed by "USD 12.50", and the type reads "CARD TOP UP". These are display
  // strings; the amount line is not meant to be parsed back into a number.
  return {
    outgoing,
    currency,
    amount,
    status,
    source,
    note,
    reference,
    date,
    amountLine: `${outgoing ? '\u2212' : '+'}${currency} ${amount}`,
    type: source === '' ? 'TRANSACTION' : source.replaceAll('_', ' ').toUpperCase(),
    shareSubject: `Corvantis · ${currency} ${amount}`,
    shareBody: lines.join('\n'),
  };
}

export function TransactionDetailScreen({ record }: { record: TransactionRecord }) {
  const tr = useTr();
  const [allRepos] = useState(() => new AllRepos());
  // The function itself is handed to useState, so React calls it once on mount and the receipt's
  // direction stays the same across re-renders.
  const [userId] = useState(signedInUserId);
  const r = receipt(record, userId);
  // Null and undefined both count as absent, while an empty string still counts as present. The
  // whole group is left out only when title and email are both absent.
  const hasTitle = record.title !== undefined && record.title !== null;
  const hasEmail = record.counterparty_email !== undefined && record.counterparty_email !== null;
  return (
    <CustScaffold title="Transaction">
      <div className="cv-receipt">
        <div className="cv-receipt__header">
          <span className="cv-receipt__icon">
            <SvgIcon icon={r.outgoing ? pushOutline : downloadOutline} aria-hidden="true" />
          </span>
          <span className="cv-receipt__amount" dir="ltr" data-testid="receipt-amount">
            {r.amountLine}
          </span>
          <span className="cv-receipt__pill">{r.status.toUpperCase()}</span>
        </div>
        <DetailGroup>
          <DetailRow icon={_sourceIcon(r.source)} label="Type" value={r.type} />
          <DetailRow icon={flagOutline} label="Status" value={r.status} valueColor={detailStatusColour(r.status)} />
          {r.date !== null ? <DetailRow icon={calendarOutline} label="Date" value={r.date} /> : null}
          <DetailRow
            icon={idCardOutline}
            label="Reference"
            value={r.reference}
            onCopy={r.reference !== '' ? () => allRepos.copyFxn(r.reference) : undefined}
          />
        </DetailGroup>
        {hasTitle || hasEmail ? (
          <DetailGroup>
            {hasTitle ? (
              <DetailRow icon={personOutline} label={r.outgoing ? 'To' : 'From'} value={readText(record, 'title')} />
            ) : null}
            {hasEmail ? (
              <DetailRow icon={mailOutline} label="Email" value={readText(record, 'counterparty_email')} />
            ) : null}
          </DetailGroup>
        ) : null}
        {r.note !== '' ? (
          <DetailGroup>
            <DetailRow icon={chatbubbleOutline} label="Note" value={r.note} />
          </DetailGroup>
        ) : null}
        <button
          type="button"
          className="cv-receipt__share"
          onClick={() => allRepos.shareFxn({ shareSubject: r.shareSubject, sharebody: r.shareBody })}
        >
          <SvgIcon icon={shareSocialOutline} aria-hidden="true" />
          <span>{tr('Share receipt')}</span>
        </button>
        <button type="button" className="cv-receipt__close" onClick={() => void navigator.pop()}>
          {tr('Close')}
        </button>
      </div>
    </CustScaffold>
  );
}
