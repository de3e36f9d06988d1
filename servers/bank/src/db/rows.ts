// The shape of every table row the bank reads, in one place: queries name these types (one<UserRow>(...)), so a
// column added to the schema is added here once.
import type { Currency } from '../domain/money.ts';

export type Frequency = 'daily' | 'weekly' | 'monthly';

/** Account holder: a customer, or the bank's own system user. */
export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  username: string;
  /**
   * Null is allowed, so a password check has to cope with a user who has none.
   */
  password_hash: string | null;
  role: string;
  /**
   * SQLite has no boolean type: this and the other flags here are 0 or 1, and become true or false
   * in the contract.
   */
  blocked: number;
  bank_id: number | null;
  kyc_status: string;
  totp_secret: string | null;
  /**
   * Kept apart from totp_secret, so a new secret can be stored without overwriting the current
   * one.
   */
  totp_pending_secret: string | null;
  totp_enabled: number;
  totp_last_step: number;
  referral_code: string;
  referred_by: number | null;
  /**
   * The schema puts no foreign key on this id, so SQLite does not check that the upload exists.
   */
  avatar_upload_id: number | null;
  fcm_token: string | null;
  created_at: number;
}

/** A ledger account: a customer's account, a savings-goal pot or one of the bank's books. */
export interface AccountRow {
  id: number;
  /**
   * Never null, so the bank's own books need an owner in users as well.
   */
  user_id: number;
  kind: 'customer' | 'goal' | 'system';
  type: string;
  currency: Currency;
  /**
   * A CHECK lets only 'system' accounts go below zero: taking 700 from a customer's 500 makes the
   * write fail.
   */
  balance_minor: number;
  /**
   * Unique when set. SQLite treats nulls as distinct, so any number of accounts can go without
   * one.
   */
  account_number: string | null;
  iban: string | null;
  swift_code: string | null;
  created_at: number;
}

/** What one customer sees of a movement (or of a payment that failed). */
export interface TransactionRow {
  id: number;
  user_id: number;
  account_id: number;
  /**
   * Not unique here, unlike in movements: a movement that touches two customer accounts has a row
   * for each.
   */
  reference: string;
  direction: 'debit' | 'credit';
  source: string;
  status: string;
  sender_user_id: number | null;
  title: string | null;
  counterparty_email: string | null;
  amount_minor: number;
  currency: Currency;
  note: string | null;
  external: number;
  created_at: number;
}

/**
 * A customer can hold an account number once: the table is unique on user_id and account_number.
 */
export interface BeneficiaryRow {
  id: number;
  user_id: number;
  name: string;
  account_number: string;
  iban: string;
  swift_code: string;
  bank_name: string | null;
  bank_id: number | null;
}

/** A scheduled transfer: the amount is in `currency`; it runs from `account_id` on every occurrence. */
export interface ScheduleRow {
  id: number;
  user_id: number;
  beneficiary_id: number;
  account_id: number;
  amount_minor: number;
  currency: Currency;
  frequency: Frequency;
  /**
   * Text, unlike the integer times beside it; the contract sends it as a calendar date.
   */
  start_at: string;
  occurrence: number;
  next_run_at: number;
  active: number;
  last_run_at: number | null;
  last_status: string | null;
  created_at: number;
}

/**
 * A savings_goals row with its automatic saving filled in. The auto columns are nullable in the
 * table, so a query that names this type must select only goals where they are set.
 */
export interface AutoSaveRow {
  id: number;
  user_id: number;
  account_id: number;
  name: string;
  target_minor: number;
  auto_rule: Frequency;
  auto_amount_minor: number;
  auto_from_account_id: number;
  auto_next_at: number;
}

export interface CardRow {
  id: number;
  user_id: number;
  account_id: number;
  holder_name: string;
  number_last4: string;
  brand: string;
  exp: string;
  status: string;
  online_enabled: number;
  contactless_enabled: number;
  atm_enabled: number;
  daily_limit_minor: number | null;
}

/**
 * Holds the target but not the amount saved, which is the balance of the account in account_id.
 */
export interface GoalRow {
  id: number;
  user_id: number;
  account_id: number;
  name: string;
  target_minor: number;
  auto_rule: string | null;
  auto_amount_minor: number | null;
  auto_from_account_id: number | null;
  created_at: number;
}

/**
 * The upload ids are separate nullable columns, so the pictures can be recorded one at a time.
 */
export interface KycSessionRow {
  id: string;
  user_id: number;
  status: string;
  declared_full_name: string | null;
  challenge_code: string;
  document_type: string | null;
  front_upload_id: number | null;
  back_upload_id: number | null;
  selfie_upload_id: number | null;
  liveness_upload_id: number | null;
  screening_result: string | null;
}

/** A transaction line as a statement prints it. */
export interface StatementLineRow {
  created_at: number;
  reference: string;
  direction: 'debit' | 'credit';
  status: string;
  source: string;
  title: string | null;
  amount_minor: number;
  note: string | null;
}

export interface LoanProviderRow {
  id: number;
  name: string;
  /**
   * Text in the table; the contract wants a number, so it has to be converted on the way out.
   */
  interest_rate: string;
  term_days: number;
  min_minor: number;
  max_minor: number;
}

export interface LoanRow {
  id: number;
  user_id: number;
  provider_id: number;
  account_id: number;
  amount_minor: number;
  interest_minor: number;
  currency: Currency;
  /**
   * The loan's own copy: a later change to the provider's rate leaves it as it was.
   */
  interest_rate: string;
  status: string;
  due_at: number;
  next_attempt_at: number;
  repaid_at: number | null;
  created_at: number;
}

export interface NotificationRow {
  id: number;
  user_id: number;
  category: string;
  title: string;
  body: string;
  read: number;
  created_at: number;
}

export interface OutboxRow {
  id: number;
  kind: string;
  to_email: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: number;
}

/**
 * The key is a hash, and the table has no column for the token itself.
 */
export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /**
   * Added by a later migration with default 0, so sessions older than that column start at 0.
   */
  last_seen_at: number;
}

export interface MfaChallengeRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
  attempts: number;
}

export interface PasswordResetRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used: number;
}

export interface BillerRow {
  id: number;
  name: string;
  type: string | null;
  key: string;
  /**
   * One text column, while the contract sends a list of strings, so it must be decoded first.
   */
  fields: string;
}

/**
 * The table's position column is not in this type, so any ordering has to be done in the query.
 */
export interface AdRow {
  id: number;
  title: string | null;
  image_file: string | null;
  cta_slug: string | null;
}

export interface UploadRow {
  id: number;
  user_id: number;
  purpose: string;
  name: string;
  mime: string;
  size: number;
  /**
   * The whole file in memory; leave it out of queries that need only the details.
   */
  data: Buffer;
  created_at: number;
}

/**
 * Only the stored answer and the request's hash: the user and key that identify the row are what a
 * lookup already has.
 */
export interface IdempotencyRow {
  request_hash: string;
  status: number;
  body: string;
}

/** A single aggregate: COUNT(*) AS n. */
export interface CountRow {
  n: number;
}
