/*
 * Sends money from a customer's account to an account number and notifies the people concerned.
 * The number picks the path: one of this bank resolves to a customer account that is credited
 * directly, while any other is booked to the external clearing account. Both paths go through
 * `move` and return its result with an `external` flag. The checks made here throw before `move`
 * is called, so a payment they refuse books nothing and notifies nobody.
 */
import type { AccountRow, UserRow } from '../db/rows.ts';
import { ApiError, ValidationError } from '../http/errors.ts';
import { type BankContext, notify } from './context.ts';
import { customerAccountByNumber, isInternalNumber, type MoveResult, move, systemAccount } from './ledger.ts';
import { formatMinor } from './money.ts';
import { getUser } from './users.ts';

export interface PayToNumberParams {
  payer: UserRow;
  from: AccountRow;
  accountNumber: string;
  /** In the debited account's currency. */
  amountMinor: number;
  note: string | null;
  source: 'transfer' | 'qr_pay';
  /** Name the payer knows the recipient by (a beneficiary), used for payments to other banks. */
  externalName?: string | null;
  /**
   * Key under which validation errors are reported; `to_account_number` when left out.
   */
  field?: string;
  /**
   * Booking time in milliseconds, the bank clock's present time when left out. The scheduler
   * passes the time of its pass.
   */
  at?: number;
}

function money(currency: string, minor: number): string {
  return `${currency.toUpperCase()} ${formatMinor(minor)}`;
}

/**
 * Pays an account number: a number of this bank credits that customer's account; any other number is an
 * external payment, debited here and booked to the clearing account. An unknown number of this bank is refused.
 */
export function payToAccountNumber(ctx: BankContext, params: PayToNumberParams): MoveResult & { external: boolean } {
  const { payer, from, accountNumber } = params;
  const at = params.at ?? ctx.clock.now();
  const field = params.field ?? 'to_account_number';
  // Catches only the very same account. Another account of the same payer goes on and is treated
  // as `own` below.
  if (from.account_number === accountNumber) {
    throw new ValidationError({ [field]: ['You cannot send money to the account it comes from.'] });
  }
  if (isInternalNumber(accountNumber)) {
    const to = customerAccountByNumber(ctx.db, accountNumber);
    if (!to)
      throw new ValidationError({ [field]: [`There is no Corvantis account with the number ${accountNumber}.`] });
    const recipient = getUser(ctx.db, to.user_id);
    if (!recipient) throw new ApiError(422, 'This account cannot receive payments.');
    // Between a payer's own accounts, both sides are titled by currency and account type instead
    // of by person, and the notifications are skipped.
    const own = recipient.id === payer.id;
    const result = move(ctx.db, {
      from,
      to,
      amountMinor: params.amountMinor,
      source: params.source,
      note: params.note,
      at,
      debitView: own
        ? { title: `Own ${to.currency.toUpperCase()} ${to.type} account` }
        : { title: recipient.name, counterpartyEmail: recipient.email },
      creditView: own
        ? { title: `Own ${from.currency.toUpperCase()} ${from.type} account` }
        : { title: payer.name, counterpartyEmail: payer.email },
    });
    const sent = money(from.currency, params.amountMinor);
    // The two accounts may differ in currency, so the recipient is told `creditedMinor` in their
    // own currency, not the amount debited.
    const received = money(to.currency, result.creditedMinor);
    if (!own) {
      notify(ctx, recipient.id, 'transaction', 'Money received', `You received ${received} from ${payer.name}.`, at);
      notify(ctx, payer.id, 'transaction', 'Payment sent', `${sent} sent to ${recipient.name}.`, at);
    }
    return { ...result, external: false };
  }
  const clearing = systemAccount(ctx.db, 'external', from.currency);
  // `||` rather than `??`, so a name that is blank after trimming also falls back to the account
  // number.
  const title = params.externalName?.trim() || `Account ${accountNumber}`;
  const result = move(ctx.db, {
    from,
    to: clearing,
    amountMinor: params.amountMinor,
    source: params.source,
    note: params.note,
    at,
    debitView: { title, external: true },
  });
  notify(
    ctx,
    payer.id,
    'transaction',
    'Payment sent',
    `${money(from.currency, params.amountMinor)} sent to ${title} at another bank.`,
    at,
  );
  return { ...result, external: true };
}
