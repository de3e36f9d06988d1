import { z } from 'zod';

/** A money amount as the bank writes it: a decimal text with two places ("1250.00"). */
export const amountText = z.string().regex(/^-?\d+\.\d{2}$/);
/** A moment as an ISO 8601 UTC text. */
export const isoMoment = z.iso.datetime();
export const currencyCode = z.enum(['usd', 'eur', 'gbp']);

export const account = z.strictObject({
  id: z.number().int(),
  type: z.string(),
  currency: currencyCode,
  balance: amountText,
  account_number: z.string().nullable(),
  iban: z.string().nullable(),
  swift_code: z.string().nullable(),
});
export type Account = z.infer<typeof account>;

export const transaction = z.strictObject({
  id: z.number().int(),
  reference: z.string(),
  account_id: z.number().int(),
  direction: z.enum(['debit', 'credit']),
  sender_user_id: z.number().int().nullable(),
  source: z.string(),
  status: z.string(),
  currency: currencyCode,
  amount: amountText,
  created_at: isoMoment,
  external: z.boolean(),
  title: z.string().optional(),
  counterparty_email: z.string().optional(),
  note: z.string().optional(),
});
export type Transaction = z.infer<typeof transaction>;

/** One page of a list, newest first. */
export function page<T extends z.ZodType>(item: T) {
  return z.strictObject({
    data: z.array(item),
    current_page: z.number().int(),
    per_page: z.number().int(),
    total: z.number().int(),
    last_page: z.number().int(),
  });
}
/** One page of the history, read by position: `next` is the cursor of the page after it (null on the last). */
export const transactionPage = z.strictObject({
  data: z.array(transaction),
  current_page: z.literal(1).optional(),
  per_page: z.number().int(),
  has_more: z.boolean(),
  next: z.string().nullable(),
});
export type TransactionPage = z.infer<typeof transactionPage>;

export const bank = z.strictObject({ id: z.number().int(), name: z.string() });
export type Bank = z.infer<typeof bank>;

export const ad = z.strictObject({
  id: z.number().int(),
  title: z.string().nullable(),
  image: z.string().nullable(),
  cta_url: z.string().nullable(),
});
export type Ad = z.infer<typeof ad>;

/** Spending of the last days by source, in USD. */
export const insights = z.strictObject({
  days: z.number().int(),
  currency: z.literal('USD'),
  total: amountText,
  by_source: z.record(z.string(), amountText),
});
export type Insights = z.infer<typeof insights>;
