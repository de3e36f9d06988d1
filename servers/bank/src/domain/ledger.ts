import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Account, Transaction } from '../contract/index.ts';
import { exactlyOne, one, run, stmt, transact } from '../db/query.ts';
import type { AccountRow, TransactionRow } from '../db/rows.ts';
import { ApiError, notFound } from '../http/errors.ts';
import { DAY_MS } from './context.ts';
import { type Currency, convertMinor, formatMinor } from './money.ts';

/** The bank itself: owner of its own books (exchange desk, loans, bill collection, external clearing, rewards). */
export const BANK_USER_ID = 1;
export const BANK_SWIFT = 'CRVTGB2L';

export type SystemPurpose = 'fx' | 'loans' | 'bills' | 'external' | 'rewards' | 'funding';

/** Account numbers of this bank: ten digits beginning with 77. Any other number belongs to another bank. */
export function isInternalNumber(accountNumber: string): boolean {
  return /^77\d{8}$/.test(accountNumber);
}

function ibanFor(accountNumber: string): string {
  const bban = `CRVT770000${accountNumber.slice(2)}`;
  const numeric = `${bban}GB00`.replace(/[A-Z]/g, (letter) => String(letter.charCodeAt(0) - 55));
  let remainder = 0;
  for (const digit of numeric) remainder = (remainder * 10 + Number(digit)) % 97;
  return `GB${String(98 - remainder).padStart(2, '0')}${bban}`;
}

export function openAccount(
  db: Database.Database,
  userId: number,
  type: 'savings' | 'current' | 'corporate',
  currency: Currency,
  at: number,
): AccountRow {
  const exists = stmt(db, 'SELECT 1 FROM accounts WHERE account_number = ?');
  let number = '';
  do number = `77${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
  while (exists.get(number));
  const info = run(
    db,
    `INSERT INTO accounts (user_id, kind, type, currency, account_number, iban, swift_code, created_at)
       VALUES (?, 'customer', ?, ?, ?, ?, ?, ?)`,
    userId,
    type,
    currency,
    number,
    ibanFor(number),
    BANK_SWIFT,
    at,
  );
  return accountOf(db, Number(info.lastInsertRowid));
}

export function openGoalAccount(db: Database.Database, userId: number, currency: Currency, at: number): AccountRow {
  const info = run(
    db,
    `INSERT INTO accounts (user_id, kind, type, currency, created_at) VALUES (?, 'goal', 'goal', ?, ?)`,
    userId,
    currency,
    at,
  );
  return accountOf(db, Number(info.lastInsertRowid));
}

/** An account that must exist (one just written, or referenced by a foreign key). */
export function accountOf(db: Database.Database, id: number): AccountRow {
  return exactlyOne<AccountRow>(db, 'SELECT * FROM accounts WHERE id = ?', id);
}

export function getAccount(db: Database.Database, id: number): AccountRow | undefined {
  return one<AccountRow>(db, 'SELECT * FROM accounts WHERE id = ?', id);
}

/** One of the customer's own accounts, or 404 — another customer's account is never revealed. */
export function ownAccount(db: Database.Database, userId: number, accountId: number): AccountRow {
  const account = one<AccountRow>(
    db,
    "SELECT * FROM accounts WHERE id = ? AND user_id = ? AND kind = 'customer'",
    accountId,
    userId,
  );
  if (!account) throw notFound('Account');
  return account;
}

export function customerAccountByNumber(db: Database.Database, accountNumber: string): AccountRow | undefined {
  return one<AccountRow>(db, "SELECT * FROM accounts WHERE account_number = ? AND kind = 'customer'", accountNumber);
}

export function systemAccount(db: Database.Database, purpose: SystemPurpose, currency: Currency): AccountRow {
  const found = one<AccountRow>(
    db,
    "SELECT * FROM accounts WHERE kind = 'system' AND type = ? AND currency = ?",
    purpose,
    currency,
  );
  if (found) return found;
  const info = run(
    db,
    `INSERT INTO accounts (user_id, kind, type, currency, created_at) VALUES (?, 'system', ?, ?, ?)`,
    BANK_USER_ID,
    purpose,
    currency,
    Date.now(),
  );
  return accountOf(db, Number(info.lastInsertRowid));
}

const REFERENCE_LOW_BITS = 2 ** 20;
/** The last stamp handed out per day (a few recent days: back-dated runs of the scheduler book on earlier ones). */
const lastStamps = new Map<number, number>();
/** The date part of the last day a reference was made for. */
let textDay = Number.NaN;
let dayText = '';

/**
 * A booking reference, `CVT<yyyymmdd><12 hex digits>`. The digits are time-ordered: the millisecond of the day,
 * then 20 random bits, and within one millisecond each next reference is the last one plus one. New movements so
 * land at the end of the reference index (random keys scatter every insert across it, which grows the work of
 * each booking with the ledger), and references this process hands out for any of the eight days it last booked on
 * never repeat. The random bits keep another process's references apart; a clash left over is retried by `move`.
 */
export function newReference(at: number): string {
  const day = Math.floor(at / DAY_MS);
  const ms = at - day * DAY_MS;
  let stamp = ms * REFERENCE_LOW_BITS + randomInt(REFERENCE_LOW_BITS);
  const last = lastStamps.get(day);
  if (last !== undefined && Math.floor(last / REFERENCE_LOW_BITS) >= ms) stamp = last + 1;
  lastStamps.delete(day);
  lastStamps.set(day, Math.max(stamp, last ?? 0));
  if (lastStamps.size > 8) lastStamps.delete(lastStamps.keys().next().value as number);
  if (day !== textDay) {
    textDay = day;
    dayText = new Date(day * DAY_MS).toISOString().slice(0, 10).replaceAll('-', '');
  }
  return `CVT${dayText}${stamp.toString(16).toUpperCase().padStart(12, '0')}`;
}

/** Whether a failed insert clashed with an existing movement's reference. */
function isReferenceClash(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes('movements.reference')
  );
}

/** Writes the movement row under a fresh reference, trying another one should it clash with an existing one. */
function insertMovement(db: Database.Database, source: string, at: number): { movementId: number; reference: string } {
  for (let attempt = 1; ; attempt++) {
    const reference = newReference(at);
    try {
      const info = run(
        db,
        'INSERT INTO movements (reference, source, created_at) VALUES (?, ?, ?)',
        reference,
        source,
        at,
      );
      return { movementId: Number(info.lastInsertRowid), reference };
    } catch (error) {
      if (!isReferenceClash(error) || attempt >= 5) throw error;
    }
  }
}

export interface RecordView {
  title?: string | null;
  counterpartyEmail?: string | null;
  external?: boolean;
}

export interface MoveParams {
  from: AccountRow;
  to: AccountRow;
  /** In the currency of the debited account. */
  amountMinor: number;
  source: string;
  note?: string | null;
  at: number;
  debitView?: RecordView;
  creditView?: RecordView;
}

export interface MoveResult {
  movementId: number;
  reference: string;
  debitRecordId: number | null;
  creditRecordId: number | null;
  creditedMinor: number;
}

function label(account: AccountRow): string {
  return `${account.currency.toUpperCase()} ${account.type}`;
}

/** Refuses a debit from a customer account whose card is frozen. */
export function assertNotFrozen(db: Database.Database, account: AccountRow): void {
  if (account.kind !== 'customer') return;
  const frozen = one<unknown>(db, "SELECT 1 FROM cards WHERE account_id = ? AND status = 'frozen'", account.id);
  if (frozen) {
    throw new ApiError(403, `Payments from your ${label(account)} account are blocked while its card is frozen.`);
  }
}

/**
 * Moves money from one ledger account to another in one database transaction: the debit, the credit (through the
 * exchange desk when the currencies differ), the ledger entries and the records each customer sees. An overdraft
 * or a frozen card refuses the whole movement and changes nothing.
 */
export function move(db: Database.Database, params: MoveParams): MoveResult {
  const { from, to, amountMinor, at } = params;
  if (!Number.isSafeInteger(amountMinor) || amountMinor <= 0) throw new ApiError(422, 'The amount must be positive.');
  if (from.id === to.id) throw new ApiError(422, 'The two accounts must be different.');
  return transact(db, (): MoveResult => {
    assertNotFrozen(db, from);
    const debit = stmt(
      db,
      'UPDATE accounts SET balance_minor = balance_minor - ? WHERE id = ? AND (kind = ? OR balance_minor >= ?)',
    );
    const credit = stmt(db, 'UPDATE accounts SET balance_minor = balance_minor + ? WHERE id = ?');
    const entry = stmt(
      db,
      'INSERT INTO ledger_entries (movement_id, account_id, amount_minor, currency, created_at) VALUES (?, ?, ?, ?, ?)',
    );

    const { movementId, reference } = insertMovement(db, params.source, at);

    if (debit.run(amountMinor, from.id, 'system', amountMinor).changes === 0) {
      const current = getAccount(db, from.id);
      throw new ApiError(
        422,
        `Insufficient funds: your ${label(from)} account has ${from.currency.toUpperCase()} ${formatMinor(current?.balance_minor ?? 0)} available.`,
      );
    }
    entry.run(movementId, from.id, -amountMinor, from.currency, at);

    const creditedMinor = convertMinor(amountMinor, from.currency, to.currency, 'down');
    if (creditedMinor <= 0) throw new ApiError(422, 'The amount is too small to exchange.');
    if (from.currency !== to.currency) {
      const deskIn = systemAccount(db, 'fx', from.currency);
      const deskOut = systemAccount(db, 'fx', to.currency);
      credit.run(amountMinor, deskIn.id);
      entry.run(movementId, deskIn.id, amountMinor, from.currency, at);
      debit.run(creditedMinor, deskOut.id, 'system', creditedMinor);
      entry.run(movementId, deskOut.id, -creditedMinor, to.currency, at);
    }
    credit.run(creditedMinor, to.id);
    entry.run(movementId, to.id, creditedMinor, to.currency, at);

    const record = stmt(
      db,
      `INSERT INTO transactions (movement_id, user_id, account_id, reference, direction, source, status, sender_user_id,
         title, counterparty_email, amount_minor, currency, note, external, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let debitRecordId: number | null = null;
    let creditRecordId: number | null = null;
    if (from.kind === 'customer') {
      const view = params.debitView ?? {};
      debitRecordId = Number(
        record.run(
          movementId,
          from.user_id,
          from.id,
          reference,
          'debit',
          params.source,
          from.user_id,
          view.title ?? null,
          view.counterpartyEmail ?? null,
          amountMinor,
          from.currency,
          params.note ?? null,
          view.external ? 1 : 0,
          at,
        ).lastInsertRowid,
      );
    }
    if (to.kind === 'customer') {
      const view = params.creditView ?? {};
      // Money between a customer's own accounts (an exchange, a goal paid back) is booked through the bank, so the
      // receiving side reads as incoming rather than as the customer's own outgoing payment.
      const sender = from.user_id === to.user_id ? BANK_USER_ID : from.user_id;
      creditRecordId = Number(
        record.run(
          movementId,
          to.user_id,
          to.id,
          reference,
          'credit',
          params.source,
          sender,
          view.title ?? null,
          view.counterpartyEmail ?? null,
          creditedMinor,
          to.currency,
          params.note ?? null,
          view.external ? 1 : 0,
          at,
        ).lastInsertRowid,
      );
    }
    return { movementId, reference, debitRecordId, creditRecordId, creditedMinor };
  });
}

/** A payment that could not be made (a scheduled run without funds): shown in the history as failed, moves nothing. */
export function recordFailed(
  db: Database.Database,
  params: {
    account: AccountRow;
    amountMinor: number;
    source: string;
    title: string | null;
    note: string | null;
    at: number;
  },
): number {
  const { account } = params;
  return Number(
    run(
      db,
      `INSERT INTO transactions (movement_id, user_id, account_id, reference, direction, source, status, sender_user_id,
           title, amount_minor, currency, note, created_at)
         VALUES (NULL, ?, ?, ?, 'debit', ?, 'failed', ?, ?, ?, ?, ?, ?)`,
      account.user_id,
      account.id,
      newReference(params.at),
      params.source,
      account.user_id,
      params.title,
      params.amountMinor,
      account.currency,
      params.note,
      params.at,
    ).lastInsertRowid,
  );
}

/** The transaction record the app reads; optional keys are left out rather than sent as null. */
export function transactionJson(row: TransactionRow): Transaction {
  const out: Transaction = {
    id: row.id,
    reference: row.reference,
    account_id: row.account_id,
    direction: row.direction,
    sender_user_id: row.sender_user_id,
    source: row.source,
    status: row.status,
    currency: row.currency,
    amount: formatMinor(row.amount_minor),
    created_at: new Date(row.created_at).toISOString(),
    external: row.external === 1,
  };
  if (row.title) out.title = row.title;
  if (row.counterparty_email) out.counterparty_email = row.counterparty_email;
  if (row.note) out.note = row.note;
  return out;
}

export function accountJson(row: AccountRow): Account {
  return {
    id: row.id,
    type: row.type,
    currency: row.currency,
    balance: formatMinor(row.balance_minor),
    account_number: row.account_number,
    iban: row.iban,
    swift_code: row.swift_code,
  };
}
