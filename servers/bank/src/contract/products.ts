/*
 * Describes the bank's answers about cards, savings goals, loans and referrals, with a type
 * inferred from each schema. Amounts go through the shared amountText, whereas interest rates are
 * JSON numbers and currencies are plain strings, not limited to the codes that payments accept.
 * The objects are strict, so a database column passed through by mistake, such as user_id, fails
 * the parse.
 */
import { z } from 'zod';
import { amountText, isoMoment } from './accounts.ts';

/**
 * The three switches must be real booleans: the 0 and 1 that SQLite stores fail here. A null
 * daily_limit fails too.
 */
export const card = z.strictObject({
  id: z.number().int(),
  account_id: z.number().int(),
  holder_name: z.string(),
  number_last4: z.string(),
  brand: z.string(),
  exp: z.string(),
  status: z.string(),
  online_enabled: z.boolean(),
  contactless_enabled: z.boolean(),
  atm_enabled: z.boolean(),
  /** Empty when the card has no daily limit. */
  daily_limit: z.union([amountText, z.literal('')]),
});
export type Card = z.infer<typeof card>;

/**
 * saved has no column in the goal's own row; the money sits in the ledger account the goal points
 * to.
 */
export const goal = z.strictObject({
  id: z.number().int(),
  name: z.string(),
  saved: amountText,
  target: amountText,
  /** Upper-case, unlike an account's. */
  currency: z.string(),
  auto_rule: z.string().nullable(),
  auto_amount: amountText.nullable(),
  created_at: isoMoment,
});
export type Goal = z.infer<typeof goal>;

/**
 * The rate is stored as text and zod does not coerce, so "5.5" fails and 5.5 passes.
 */
export const loanProvider = z.strictObject({
  id: z.number().int(),
  name: z.string(),
  interest_rate: z.number(),
  term_days: z.number().int(),
  min_amount: amountText,
  max_amount: amountText,
  currency: z.string(),
});
export type LoanProvider = z.infer<typeof loanProvider>;

/**
 * due_date is a date without a time, although the row keeps due_at as an integer.
 */
export const loan = z.strictObject({
  id: z.number().int(),
  provider: z.strictObject({ id: z.number().int(), name: z.string() }).nullable(),
  status: z.string(),
  amount: amountText,
  currency: z.string(),
  interest_rate: z.number(),
  interest: amountText,
  repay_amount: amountText,
  account_id: z.number().int(),
  created_at: isoMoment,
  due_date: z.iso.date(),
  repaid_at: isoMoment.nullable(),
});
export type Loan = z.infer<typeof loan>;

export const referral = z.strictObject({
  id: z.number().int(),
  referred_email: z.string(),
  redeemed: z.boolean(),
  reward: amountText,
  created_at: isoMoment,
});
export type Referral = z.infer<typeof referral>;

/** The customer's own code and what it earned. */
export const referralStats = z.strictObject({
  referral_code: z.string(),
  total_earnings: amountText,
  currency: z.string(),
  total_referred: z.number().int(),
  active: z.number().int(),
  pending: z.number().int(),
});
export type ReferralStats = z.infer<typeof referralStats>;

export const referralConfig = z.strictObject({ currency: z.string(), reward_amount: amountText });
export type ReferralConfig = z.infer<typeof referralConfig>;
