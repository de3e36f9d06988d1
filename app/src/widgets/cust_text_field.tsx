import {
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { TextInputFilter } from '../utils/decimals';
import { useTr } from '../utils/strings';
import { useFormContext } from './cust_form';
import './widgets.css';

export type KeyboardType = 'text' | 'email' | 'number' | 'decimal' | 'phone';
export type TextInputAction = 'next' | 'done' | 'go' | 'send';

export interface CustTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The input's id (for a FieldLabel's htmlFor); generated when absent. */
  id?: string;
  /** English key of the hint; looked up. */
  hint?: string;
  /** English key of the label inside the field; looked up. */
  label?: string;
  /** Label shown exactly as given (not looked up), e.g. a name sent by the bank; wins over `label`. */
  labelText?: string;
  /** Leading element before the text, e.g. an icon or a currency code. */
  prefix?: ReactNode;
  /** Trailing control, e.g. a show/hide-password button. */
  suffix?: ReactNode;
  enabled?: boolean;
  validator?: (value: string | null) => string | null;
  obscure?: boolean;
  inputFilters?: readonly TextInputFilter[];
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  onSubmitted?: (text: string) => void;
  autoFocus?: boolean;
  maxLength?: number;
  /** Accessible name when neither a label nor a FieldLabel names the field. */
  ariaLabel?: string;
  autoComplete?: string;
  name?: string;
  className?: string;
}

const inputModes = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
} as const;

interface Selection {
  start: number;
  end: number;
}

interface FieldState {
  value: string;
  validator?: ((value: string | null) => string | null) | undefined;
  enabled: boolean;
}

/** The validator's message for the text; a disabled field cannot be corrected by the user, so it never blocks. */
function messageOf({ value, validator, enabled }: FieldState): string | null {
  return validator && enabled ? validator(value) : null;
}

/** Moves focus to the next enabled text field after `from` (keyboard action "next"). */
function focusNextField(from: HTMLInputElement): void {
  const scope = from.form ?? from.ownerDocument;
  const fields = Array.from(
    scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type="hidden"]), textarea'),
  ).filter((f) => !f.disabled && !f.readOnly);
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** A form text field: filled box with radius-10 grey borders, looked-up label and hint, validator message below. */
export function CustTextField({
  value,
  onChange,
  id,
  hint,
  label,
  labelText: rawLabel,
  prefix,
  suffix,
  enabled = true,
  validator,
  obscure = false,
  inputFilters,
  keyboardType = 'text',
  textInputAction,
  onSubmitted,
  autoFocus,
  maxLength,
  ariaLabel,
  autoComplete,
  name,
  className,
}: CustTextFieldProps) {
  const tr = useTr();
  const form = useFormContext();
  const generatedId = useId();
  const inputId = id ?? `cv-field-${generatedId}`;
  const messageId = `${inputId}-message`;
  const inputRef = useRef<HTMLInputElement>(null);
  const selection = useRef<Selection>({ start: value.length, end: value.length });
  // The message shows once the user edited the field or the form asked for validation.
  const [touched, setTouched] = useState(false);
  const [forced, setForced] = useState(false);

  const latest = useRef<FieldState>({ value, validator, enabled });
  useLayoutEffect(() => {
    latest.current = { value, validator, enabled };
  });

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        setForced(true);
        return messageOf(latest.current) === null;
      },
      reset() {
        setForced(false);
        setTouched(false);
      },
    });
  }, [form]);

  // Remember the selection before each edit, so a rejected edit can put it back.
  useEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    const snapshot = () => {
      selection.current = { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length };
    };
    el.addEventListener('beforeinput', snapshot);
    el.addEventListener('keydown', snapshot);
    el.addEventListener('select', snapshot);
    el.addEventListener('pointerup', snapshot);
    return () => {
      el.removeEventListener('beforeinput', snapshot);
      el.removeEventListener('keydown', snapshot);
      el.removeEventListener('select', snapshot);
      el.removeEventListener('pointerup', snapshot);
    };
  }, []);

  const handleChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    const old = latest.current.value;
    let next = el.value;
    for (const f of inputFilters ?? []) next = f(next, old);
    if (next === old) {
      // Refused edit: the field keeps its text (React restores it) and its previous selection.
      const { start, end } = selection.current;
      el.value = old;
      queueMicrotask(() => {
        if (el.ownerDocument.activeElement === el) el.setSelectionRange(start, end);
      });
      return;
    }
    setTouched(true);
    onChange(next);
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSubmitted?.(e.currentTarget.value);
    if (textInputAction === 'next') focusNextField(e.currentTarget);
    else if (textInputAction === 'done') e.currentTarget.blur();
  };

  const message = touched || forced ? messageOf({ value, validator, enabled }) : null;
  const labelText = rawLabel ?? (label ? tr(label) : '');
  const hintText = hint ? tr(hint) : '';
  const plain = obscure || keyboardType === 'email';

  return (
    <div
      className={`cv-field${message ? ' cv-field--error' : ''}${enabled ? '' : ' cv-field--disabled'}${className ? ` ${className}` : ''}`}
    >
      <div className="cv-field__box">
        {prefix ? <div className="cv-field__prefix">{prefix}</div> : null}
        <div className="cv-field__inner">
          {labelText ? (
            <label className="cv-field__label" htmlFor={inputId}>
              {labelText}
            </label>
          ) : null}
          <input
            ref={inputRef}
            id={inputId}
            name={name}
            className="cv-field__input"
            type={obscure ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'}
            inputMode={inputModes[keyboardType]}
            enterKeyHint={textInputAction}
            value={value}
            placeholder={hintText}
            disabled={!enabled}
            maxLength={maxLength}
            // biome-ignore lint/a11y/noAutofocus: screens ask for it where the design focuses a field on opening
            autoFocus={autoFocus}
            autoComplete={autoComplete}
            autoCapitalize={plain ? 'none' : undefined}
            autoCorrect={plain ? 'off' : undefined}
            spellCheck={plain ? false : undefined}
            aria-label={ariaLabel}
            aria-invalid={message ? true : undefined}
            aria-describedby={message ? messageId : undefined}
            onChange={handleChange}
            onKeyDown={handleKeyDown}
          />
        </div>
        {suffix ? <div className="cv-field__suffix">{suffix}</div> : null}
      </div>
      {message ? (
        <p id={messageId} className="cv-field__message" aria-live="polite">
          {message}
        </p>
      ) : null}
    </div>
  );
}
