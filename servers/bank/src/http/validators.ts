import { z } from 'zod';

// The app's own e-mail and password rules, so the server accepts exactly what the sign-up form lets through.
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
export const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{8,}$/;
export const PASSWORD_RULE_TEXT =
  'must have at least 8 characters, with an upper-case letter, a lower-case letter, a digit and one of ! @ # $ & * ~.';

export const emailField = z
  .string()
  .trim()
  .min(1)
  .max(254)
  .refine((value) => EMAIL_PATTERN.test(value), { message: 'The email must be a valid email address.' });

export function passwordField(field: string) {
  return z
    .string()
    .min(1)
    .max(128)
    .refine((value) => PASSWORD_PATTERN.test(value), {
      message: `The ${field.replaceAll('_', ' ')} ${PASSWORD_RULE_TEXT}`,
    });
}

/** A phone number as customers type it: digits, spaces, +, ( ) and -; empty is allowed. */
export const phoneField = z
  .string()
  .trim()
  .max(32)
  .refine((value) => /^[+0-9 ()-]*$/.test(value), {
    message: 'The phone may contain only digits, spaces, +, ( ) and -.',
  });

/** A customer's full name. */
export const personNameField = z.string().trim().min(1).max(100);

export const idField = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/** Optional free text (a note, a reason): trimmed, empty becomes null. */
export function optionalText(max: number) {
  return z
    .string()
    .max(max)
    .nullish()
    .transform((value) => {
      const trimmed = value?.trim() ?? '';
      return trimmed.length > 0 ? trimmed : null;
    });
}

export const accountNumberField = z
  .string()
  .trim()
  .min(1)
  .max(34)
  .refine((value) => /^\d{1,20}$/.test(value), { message: 'The account number must be 1 to 20 digits.' });

/** A path id such as /cards/12; anything that is not a positive whole number matches nothing. */
export function pathId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** The :id of a route such as /cards/:id, read with pathId. */
export function paramId(request: { params: unknown }): number | null {
  return pathId((request.params as { id?: unknown } | undefined)?.id);
}

/** A positive whole number in a query string, within bounds. */
export function queryInt(field: string, min: number, max: number) {
  return z
    .union([z.string(), z.number()])
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || value === '') return undefined;
      const text = String(value).trim();
      const number = Number(text);
      if (!/^\d{1,9}$/.test(text) || number < min || number > max) {
        ctx.addIssue({
          code: 'custom',
          message: `The ${field.replaceAll('_', ' ')} must be a whole number from ${min} to ${max}.`,
        });
        return z.NEVER;
      }
      return number;
    });
}

/** Calendar date as YYYY-MM-DD that exists in the calendar; yields the same text. */
export function dateField(field: string) {
  return z
    .string()
    .max(10)
    .refine(
      (value) => {
        if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
        const date = new Date(`${value}T00:00:00Z`);
        return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
      },
      { message: `The ${field.replaceAll('_', ' ')} must be a date written as YYYY-MM-DD.` },
    );
}
