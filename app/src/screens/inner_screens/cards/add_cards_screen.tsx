/*
 * Lets the user enter a new card and sends it to the bank. AddCardsScreen owns the one model; the
 * form gets it as a prop, passes typed text through the formatters and hands back a complete new
 * model, so the state holds the text as displayed. The same validators run twice: on each render
 * of the form to show messages, and again on tap to decide whether a request is sent. After a
 * successful request the screen reports it and closes; after a failure it stays open with the
 * values kept.
 */
import { type ChangeEvent, useId, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { devLog } from '../../../utils/dev_log';
import { errorText } from '../../../utils/error_text';
import { navigator } from '../../../utils/navigator';
import { tr, useTr } from '../../../utils/strings';
import { useBusy } from '../../../utils/use_busy';
import { useMounted } from '../../../utils/use_mounted';
import { CustButton } from '../../../widgets/cust_button';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import './cards.css';

/** The four values of the card-entry form. */
export interface CreditCardModel {
  /**
   * Held as displayed, with a space between groups of four; newCardRequest removes the spaces.
   */
  cardNumber: string;
  /**
   * MM/YY with the slash once a third digit is typed, and sent in that form.
   */
  expiryDate: string;
  /**
   * Kept exactly as typed; no validator looks at it, so it may be empty when the request is sent.
   */
  cardHolderName: string;
  cvvCode: string;
}

/** Card number as typed: digits only, in groups of four, at most 16 digits. */
export function formatCardNumber(text: string): string {
  // Cutting to 16 happens on bare digits, before spaces are added, so the limit counts digits and
  // not characters.
  const digits = text.replace(/\D/g, '').slice(0, 16);
  // The lookahead adds a space only when another digit follows: "42424" becomes "4242 4", while
  // "4242" stays as it is. A trailing space would come straight back whenever the user deleted it.
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** Expiry as typed: at most four digits, a "/" after the month. */
export function formatExpiry(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  // "123" becomes "12/3" but "12" gets no slash. Deleting the 3 leaves "12/", which is formatted
  // back to "12", so backspacing is never stuck at the slash.
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
}

/** Security code as typed: at most four digits. */
export function formatCvv(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4);
}

/**
 * Expects the output of formatCardNumber, not bare digits. Returns an untranslated message, or
 * null when the number is accepted.
 */
export function validateCardNumber(formatted: string): string | null {
  // The length includes the spaces: 13 digits in groups make 16 characters and pass, 12 digits
  // make 14 and fail. A full 16-digit number is 19 characters long.
  return formatted === '' || formatted.length < 16 ? 'Please input a valid number' : null;
}

/**
 * MM/YY is valid up to the end of its month: the last day at 23:59:59.999 local time, year 20YY.
 * Anything not written as two digits, "/", two digits is not a date either.
 */
export function validateExpiry(text: string, now: Date = new Date()): string | null {
  const invalid = 'Please input a valid date';
  // Anchored at both ends, so a half-typed "03/2" is refused, and both groups are sure to convert
  // to numbers.
  const m = /^(\d{2})\/(\d{2})$/.exec(text);
  if (!m) return invalid;
  const month = Number(m[1]);
  // Adding 2000 also keeps Date from reading a year between 0 and 99 as 19YY.
  const year = 2000 + Number(m[2]);
  // Has to come before the Date is built, because Date rolls over instead of failing: month 13 of
  // 2028 would become 31 January 2029, and month 0 would become 31 December 2027.
  if (month === 0 || month > 12) return invalid;
  // Day 0 of the next month is the last day of this one.
  const endOfMonth = new Date(year, month, 0, 23, 59, 59, 999);
  // Strictly less, so a card is still accepted in the very last millisecond of its month.
  return endOfMonth.getTime() < now.getTime() ? invalid : null;
}

/**
 * Three or four digits pass; the upper limit is kept by formatCvv, not here.
 */
export function validateCvv(text: string): string | null {
  return text === '' || text.length < 3 ? 'Please input a valid CVV' : null;
}

/** The new-card request: keys in this order, the number without its spaces. */
export function newCardRequest(model: CreditCardModel) {
  return {
    holder_name: model.cardHolderName,
    number: model.cardNumber.replace(/\s/g, ''),
    exp: model.expiryDate,
    cvv: model.cvvCode,
  };
}

/**
 * One labelled input with an optional error below it. The parent owns the value, so what appears
 * after a keystroke is whatever the parent stores. The generated id ties the label and the message
 * to the input for screen readers.
 */
function CardInput({
  label,
  placeholder,
  value,
  onChange,
  message,
  inputMode,
  autoComplete,
}: {
  label: string;
  placeholder?: string;
  value: string;
  /**
   * Receives the raw text of the input; the caller does the formatting.
   */
  onChange: (text: string) => void;
  /**
   * Already translated. Null means no error, which also removes the error class and the aria
   * attributes.
   */
  message: string | null;
  inputMode: 'numeric' | 'text';
  autoComplete: string;
}) {
  // Digit groups keep their order in right-to-left layouts.
  const dir = inputMode === 'numeric' ? 'ltr' : undefined;
  const id = useId();
  return (
    <div className={`cv-card-input${message ? ' cv-card-input--error' : ''}`}>
      <div className="cv-card-input__box">
        <label className="cv-card-input__label" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          className="cv-card-input__input"
          type="text"
          dir={dir}
          inputMode={inputMode}
          autoComplete={autoComplete}
          placeholder={placeholder}
          value={value}
          aria-invalid={message ? true : undefined}
          aria-describedby={message ? `${id}-message` : undefined}
          onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.currentTarget.value)}
        />
      </div>
      {message ? (
        <p id={`${id}-message`} className="cv-card-input__message">
          {message}
        </p>
      ) : null}
    </div>
  );
}

/** The card-entry form: four outlined inputs, validated on every change and from the start. */
function CreditCardForm({
  model,
  onCreditCardModelChange,
}: {
  model: CreditCardModel;
  /**
   * Called with a whole new model in which one field is replaced and the others are copied from
   * the current one.
   */
  onCreditCardModelChange: (model: CreditCardModel) => void;
}) {
  const tr = useTr();
  const numberMessage = validateCardNumber(model.cardNumber);
  // Without a second argument the check uses the clock at the time of this render.
  const expiryMessage = validateExpiry(model.expiryDate);
  const cvvMessage = validateCvv(model.cvvCode);
  return (
    <div className="cv-add-card__form">
      <CardInput
        label={tr('Number')}
        placeholder="XXXX XXXX XXXX XXXX"
        value={model.cardNumber}
        inputMode="numeric"
        autoComplete="cc-number"
        message={numberMessage ? tr(numberMessage) : null}
        onChange={(t) => onCreditCardModelChange({ ...model, cardNumber: formatCardNumber(t) })}
      />
      <CardInput
        label={tr('Expired Date')}
        placeholder="XX/XX"
        value={model.expiryDate}
        inputMode="numeric"
        autoComplete="cc-exp"
        message={expiryMessage ? tr(expiryMessage) : null}
        onChange={(t) => onCreditCardModelChange({ ...model, expiryDate: formatExpiry(t) })}
      />
      <CardInput
        label={tr('CVV')}
        placeholder="XXX"
        value={model.cvvCode}
        inputMode="numeric"
        autoComplete="cc-csc"
        message={cvvMessage ? tr(cvvMessage) : null}
        onChange={(t) => onCreditCardModelChange({ ...model, cvvCode: formatCvv(t) })}
      />
      <CardInput
        label={tr('Card Holder')}
        value={model.cardHolderName}
        inputMode="text"
        autoComplete="cc-name"
        message={null}
        onChange={(t) => onCreditCardModelChange({ ...model, cardHolderName: t })}
      />
    </div>
  );
}

export function AddCardsScreen() {
  useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const [model, setModel] = useState<CreditCardModel>({
    cardNumber: '',
    expiryDate: '',
    cardHolderName: '',
    cvvCode: '',
  });
  const { busy, isBusy, run } = useBusy();

  // Checks, sends, reports and closes, in that order. A refused or failed request ends in the
  // catch block, so the screen stays open and the user can correct the values and tap again.
  const addCardFxn = async () => {
    // Worked out again at tap time rather than taken from the form, since the form keeps its
    // messages to itself and a card may expire while the screen is open.
    const valid =
      validateCardNumber(model.cardNumber) === null &&
      validateExpiry(model.expiryDate) === null &&
      validateCvv(model.cvvCode) === null;
    // Returns silently on invalid input because the form is already showing the reasons. isBusy()
    // is asked at the moment of the tap, whereas busy is the value captured by the last render, so
    // a quick second tap does not have to wait for a render to be ignored.
    if (!valid || isBusy()) return;
    await run(async () => {
      try {
        await repo.createCard(newCardRequest(model));
        allRepos.showFlush(tr('Card added'), true);
        // The user may have left during the request; popping then would close a different screen.
        if (isMounted()) await navigator.pop();
      } catch (e) {
        // An ApiException is an answer the API layer already describes, so only unexpected errors
        // go to the developer log. Both kinds are shown to the user.
        if (!(e instanceof ApiException)) devLog('addCard failed: ', e);
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  return (
    <CustScaffold title="Add New Card" loading={busy}>
      <div className="cv-add-card">
        <CreditCardForm model={model} onCreditCardModelChange={setModel} />
        <CustButton label="Add Card" onTap={() => void addCardFxn()} />
      </div>
    </CustScaffold>
  );
}
