/*
 * Checks form fields one value at a time, without state. In each method the rules run in order and
 * the first that fails supplies the translated message. Null and undefined count as empty text, so
 * an untouched field gets a message rather than an exception.
 */
import { tr } from '../utils/strings';

// Form validators: null means valid, a text is the message shown under the field.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const accountNumberPattern = /^\d{1,20}$/;
/**
 * Each lookahead scans from the start for one kind of character, so their order in the password is
 * free; the tail demands eight or more.
 */
const passwordPattern = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{8,}$/;
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export class ValidatorsFxn {
  validateEmail(value: string | null | undefined): string | null {
    const v = (value ?? '').trim();
    if (v === '') return tr('Email is Required');
    if (!emailPattern.test(v)) return tr('Invalid Email');
    return null;
  }

  validateEmpty(value: string | null | undefined): string | null {
    return (value ?? '').trim() === '' ? tr('Field is Required') : null;
  }

  validateAccountNumber(value: string | null | undefined): string | null {
    return accountNumberPattern.test(value ?? '') ? null : tr('Invalid account number format');
  }

  validatePassword(value: string | null | undefined): string | null {
    const v = (value ?? '').trim();
    if (v === '') return tr('Password is Required');
    if (!passwordPattern.test(v)) return tr('Upper,Lower Case, Number and Special chars');
    return null;
  }

  /**
   * Compares untrimmed text: "Secret1! " does not match "Secret1!".
   */
  validateCPassword(value: string | null | undefined, password: string): string | null {
    const v = value ?? '';
    if (v.trim() === '') return tr('Confirm Password is Required');
    if (v !== password) return tr("Passwords don't match");
    return null;
  }

  validateAmount(value: string | null | undefined, balance: number): string | null {
    const v = value ?? '';
    // The pattern rejects forms Number would accept, such as "1e3" or blank text. A sign is
    // allowed, so "-5" passes here and then fails the minimum.
    if (v === '' || v === '.' || !decimalPattern.test(v.trim())) return tr('Invalid amount');
    const n = Number(v);
    if (n < 0.01) return tr('Amount less than minimum');
    if (n > 10_000_000) return tr('Amount greater than maximum');
    if (n > balance) return tr('Amount greater than balance');
    return null;
  }
}
