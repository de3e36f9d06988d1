/*
 * Draws the sheet on which a customer enters an amount for one loan provider, sees the interest
 * and the repayment, and accepts the terms. The calculator runs on the raw text at every render,
 * and its result feeds the summary, the amount check and the terms. The loan itself is not
 * requested here: a valid amount is put in a ref, the sheet is dismissed, and the dismissal passes
 * the amount on to onClosed. Closing in another way passes undefined along the same path.
 */
import { cash, documentTextOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { LoanProviderRecord } from '../apis/api/records';
import { readText } from '../utils/json';
import { parseDecimal, parseWhole, withFraction } from '../utils/number_text';
import { useTr } from '../utils/strings';
import { SvgIcon } from '../widgets/svg_icon';
import { IonModal } from '../widgets/toolkit/modal';
import './loan_screen.css';

/** The calculator of the apply sheet: flat interest on the principal for the whole term. */
export function loanCalc(provider: LoanProviderRecord, amountText: string) {
  // Stays null for text that does not parse, while amount below becomes 0. The check can then say
  // "Enter an amount" and the summary can still show 0.00.
  const _amountValue = parseDecimal(amountText.trim());
  // Provider values may arrive as numbers or as texts, so each is read as text and then parsed. A
  // missing maximum counts as 0, and an amount of 150 is then refused with "Maximum is 0.00".
  const _min = parseDecimal(readText(provider, 'min_amount')) ?? 0;
  const _max = parseDecimal(readText(provider, 'max_amount')) ?? 0;
  const _rate = parseDecimal(readText(provider, 'interest_rate')) ?? 0;
  // Only a whole number is taken: '30' gives 30, while '30.0' counts as 0 days.
  const _termDays = parseWhole(readText(provider, 'term_days')) ?? 0;
  const amount = _amountValue ?? 0;
  // 1000 at a rate of 5 gives 50, whatever the term. Nothing is rounded here: 99.99 gives about
  // 4.9995, and the two decimals come from toFixed when the value is shown.
  const _interest = (amount * _rate) / 100;
  return { _amountValue, _min, _max, _rate, _termDays, amount, _interest, _repay: amount + _interest };
}

/**
 * Derived from the calculator, so a field added there reaches the check and the submit step
 * without a second declaration.
 */
export type LoanCalc = ReturnType<typeof loanCalc>;

/** The first problem with the amount, or null; both bounds are inclusive. */
export function _validate(c: LoanCalc): string | null {
  // Null has to be caught first, because in a comparison it would count as 0 and be reported as
  // below the minimum.
  if (c._amountValue === null) return 'Enter an amount';
  if (c._amountValue < c._min) return `Minimum is ${c._min.toFixed(2)}`;
  if (c._amountValue > c._max) return `Maximum is ${c._max.toFixed(2)}`;
  return null;
}

/** The sheet's answer to "Apply now": an error to show, or the trimmed amount to apply for. */
export function _submit(c: LoanCalc, accepted: boolean, amountText: string): { error: string } | { amount: string } {
  // The amount is judged before the acceptance, so 99 with the terms not accepted reports the
  // minimum of 100 and not the terms.
  const error = _validate(c);
  if (error) return { error };
  if (!accepted) return { error: 'Accept the terms to continue' };
  // The typed text is handed on rather than the parsed number, so "1000.50" keeps its last zero.
  return { amount: amountText.trim() };
}

/** The loan terms, word for word; not translated. */
export function termsText(name: string, rate: number, termDays: number): string {
  // The rate passes through withFraction, so 5 reads "5.0%" and 12.5 reads "12.5%".
  return (
    `By applying for a loan with ${name} you agree that:\n\n` +
    `• Interest of ${withFraction(rate)}% is calculated on the principal over the full ${termDays}-day term.\n` +
    '• Repayment is due in full on or before the due date — late payment may incur additional fees per Corvantis policy.\n' +
    '• The loan amount, once approved, will be credited to your primary USD savings account and the repayment will be auto-debited on the due date.\n' +
    '• Approval is subject to provider review and current account standing. Pending applications can be cancelled before approval.\n' +
    '• Cross-currency disbursement uses the live rate at the time of disbursement.\n'
  );
}

/**
 * The value is forced left to right, so "USD 50.00" keeps its order when the app shows a
 * right-to-left language. Only the total row asks for emphasis.
 */
function _summaryRow(label: string, value: string, emphasized = false) {
  return (
    <div className={`cv-sheet__summary-row${emphasized ? ' cv-sheet__summary-row--strong' : ''}`}>
      <span className="cv-sheet__summary-label">{label}</span>
      <span className="cv-sheet__summary-value" dir="ltr">
        {value}
      </span>
    </div>
  );
}

export interface SheetProps {
  /** Mounted once per opening, so each sheet starts empty and its dialog is named after this provider. */
  provider: LoanProviderRecord;
  /** Called once the sheet has closed: the trimmed amount from "Apply now", else undefined. */
  onClosed: (amount: string | undefined) => void;
}

/** The apply sheet of one provider: amount, the calculator's summary, the terms to accept and "Apply now". */
export function LoanApplySheet({ provider, onClosed }: SheetProps) {
  const tr = useTr();
  const modal = useRef<HTMLIonModalElement>(null);
  const [amountText, setAmountText] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [termsOpen, setTermsOpen] = useState(false);
  // A ref and not state, because the dismiss handler must see the value at once, without waiting
  // for a render. It stays undefined unless a submit succeeds, which is how cancelling is told
  // apart.
  const result = useRef<string | undefined>(undefined);

  const p = provider;
  // Worked out again on each render, so submit judges the same figures that the summary shows.
  const c = loanCalc(p, amountText);
  const name = readText(p, 'name');
  // For the header and the interest row only; the terms receive the plain number, since termsText
  // formats it itself.
  const rate = withFraction(c._rate);

  const submit = () => {
    const answer = _submit(c, accepted, amountText);
    // On an error the sheet stays open with the amount and the acceptance untouched, so the
    // customer can correct the entry and try again.
    if ('error' in answer) {
      setError(answer.error);
      return;
    }
    // Must be set before the dismissal starts, since onDidDismiss reads it to report the outcome.
    result.current = answer.amount;
    void modal.current?.dismiss();
  };

  // Prefers the app's root element, then the page body; without a document it is null, and the
  // sheet is returned in place at the end.
  const host = typeof document !== 'undefined' ? (document.querySelector('ion-app') ?? document.body) : null;
  const sheet = (
    <IonModal
      ref={modal}
      isOpen={true}
      className="cv-loan-sheet"
      breakpoints={[0.4, 0.78, 0.95]}
      initialBreakpoint={0.78}
      handle={false}
      // The toolkit hands aria-label to its dialog inside the shadow tree (a labelledby id cannot reach it there).
      aria-label={name}
      onDidDismiss={() => onClosed(result.current)}
    >
      <div className="cv-sheet">
        <div className="cv-sheet__handle" aria-hidden="true" />
        <div className="cv-sheet__header">
          <span className="cv-sheet__header-icon" aria-hidden="true">
            <SvgIcon icon={cash} />
          </span>
          <div className="cv-sheet__header-text">
            <h2 id="cv-loan-sheet-title" className="cv-sheet__name">
              {name}
            </h2>
            <span className="cv-sheet__terms-line">{tr('{}% over {} days', rate, c._termDays)}</span>
          </div>
        </div>
        <label htmlFor="cv-loan-amount" className="cv-sheet__label">
          {tr('Borrow amount (USD)').toUpperCase()}
        </label>
        <div className="cv-sheet__amount">
          <span className="cv-sheet__prefix" aria-hidden="true">
            {'USD  '}
          </span>
          <input
            id="cv-loan-amount"
            className="cv-sheet__input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0.00"
            value={amountText}
            onChange={(e) => {
              setAmountText(e.currentTarget.value);
              // The message belonged to the earlier text, so it goes at the first edit; the new
              // text is not judged until the next "Apply now".
              setError(null);
            }}
          />
        </div>
        <p className="cv-sheet__range">{tr('Range: {} – {}', c._min.toFixed(2), c._max.toFixed(2))}</p>
        {error ? (
          <p className="cv-sheet__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="cv-sheet__summary">
          {_summaryRow(tr('Principal'), `USD ${c.amount.toFixed(2)}`)}
          {_summaryRow(tr('Interest ({}%)', rate), `USD ${c._interest.toFixed(2)}`)}
          <hr className="cv-sheet__divider" />
          {_summaryRow(tr('Total repay in {} days', c._termDays), `USD ${c._repay.toFixed(2)}`, true)}
        </div>
        {/* A tap anywhere on the row toggles the acceptance, except on the link, which opens the terms. */}
        <label className="cv-sheet__accept">
          <input
            type="checkbox"
            checked={accepted}
            onChange={(e) => {
              // Accepting may be just what the message asked for, so it is cleared here as well.
              setAccepted(e.currentTarget.checked);
              setError(null);
            }}
          />
          <span>
            {tr('I have read and agree to the ')}
            <button
              type="button"
              className="cv-sheet__terms-link"
              onClick={(e) => {
                // The button sits inside the label of the checkbox; with the default action
                // cancelled, opening the terms leaves the acceptance as it is.
                e.preventDefault();
                // The terms open in a second modal over this one, so the typed amount and the
                // acceptance are still there after it closes.
                setTermsOpen(true);
              }}
            >
              {tr('loan terms')}
            </button>
          </span>
        </label>
        <div className="cv-sheet__buttons">
          <button type="button" className="cv-sheet__cancel" onClick={() => void modal.current?.dismiss()}>
            {tr('Cancel')}
          </button>
          <button type="button" className="cv-sheet__submit" onClick={submit}>
            {tr('Apply now')}
          </button>
        </div>
      </div>
      <IonModal
        isOpen={termsOpen}
        className="cv-terms-dialog"
        // Named directly: its heading is not in the page until the dialog opens.
        aria-label={tr('Loan Terms')}
        onDidDismiss={() => setTermsOpen(false)}
      >
        <div className="cv-terms">
          <h2 id="cv-terms-title" className="cv-terms__title">
            <SvgIcon icon={documentTextOutline} aria-hidden="true" />
            {tr('Loan Terms')}
          </h2>
          <p className="cv-terms__text">{termsText(name, c._rate, c._termDays)}</p>
          <div className="cv-terms__actions">
            <button type="button" className="cv-terms__close" onClick={() => setTermsOpen(false)}>
              {tr('Close')}
            </button>
          </div>
        </div>
      </IonModal>
    </IonModal>
  );
  return host ? createPortal(sheet, host) : sheet;
}
