/*
 * Describes the bank's answers about payees, scheduled transfers, billers and payment receipts.
 * Each schema checks an answer at run time and also yields its type through z.infer, so the two
 * cannot drift apart. The objects are strict: a key the schema does not name fails the parse, as a
 * missing one does. A nullable field must still be present as null; only biller_id on a payment
 * receipt may be left out.
 */
import { z } from 'zod';
import { amountText, currencyCode, isoMoment, transaction } from './accounts.ts';

/**
 * A missing iban or swift_code is empty text, the column's default, while a missing bank name or
 * id is null.
 */
export const beneficiary = z.strictObject({
  id: z.number().int(),
  name: z.string(),
  bank_name: z.string().nullable(),
  bank_id: z.number().int().nullable(),
  account_number: z.string(),
  iban: z.string(),
  swift_code: z.string(),
});
export type Beneficiary = z.infer<typeof beneficiary>;

/**
 * beneficiary may be null but beneficiary_id may not, so the payee's id is there either way.
 * start_at is a calendar date such as 2030-01-31 and fails with a time attached.
 */
export const schedule = z.strictObject({
  id: z.number().int(),
  active: z.boolean(),
  beneficiary: beneficiary.nullable(),
  beneficiary_id: z.number().int(),
  account_id: z.number().int(),
  amount: amountText,
  currency: currencyCode,
  frequency: z.enum(['daily', 'weekly', 'monthly']),
  start_at: z.iso.date(),
  next_run_at: isoMoment,
  last_run_at: isoMoment.nullable(),
  last_status: z.string().nullable(),
});
export type Schedule = z.infer<typeof schedule>;

export const biller = z.strictObject({
  id: z.number().int(),
  name: z.string(),
  type: z.string().nullable(),
  key: z.string(),
  fields: z.array(z.string()),
});
export type Biller = z.infer<typeof biller>;

/** The answer to a transfer: the payer's own record of it, and whether it left the bank. */
export const transferReceipt = z.strictObject({
  message: z.string(),
  external: z.boolean(),
  transaction: transaction.nullable(),
});
export type TransferReceipt = z.infer<typeof transferReceipt>;

/** The answer to a QR payment or a bill payment. */
export const paymentReceipt = z.strictObject({
  message: z.string(),
  biller_id: z.number().int().optional(),
  transaction: transaction.nullable(),
});
export type PaymentReceipt = z.infer<typeof paymentReceipt>;

/**
 * debited and credited carry no currency of their own; it stands in from_account and to_account.
 */
export const exchangeReceipt = z.strictObject({
  message: z.string(),
  rate: z.string(),
  debited: amountText,
  credited: amountText,
  from_account: z.strictObject({ id: z.number().int(), currency: currencyCode }),
  to_account: z.strictObject({ id: z.number().int(), currency: currencyCode }),
  transaction: transaction.nullable(),
});
export type ExchangeReceipt = z.infer<typeof exchangeReceipt>;

export const moneyRequestReceipt = z.strictObject({
  id: z.number().int(),
  message: z.string(),
  recipients: z.number().int(),
  amount_per_person: amountText,
  currency: currencyCode,
});
export type MoneyRequestReceipt = z.infer<typeof moneyRequestReceipt>;

export const qrPayload = z.strictObject({ payload: z.string(), account_id: z.number().int() });
export type QrPayload = z.infer<typeof qrPayload>;
