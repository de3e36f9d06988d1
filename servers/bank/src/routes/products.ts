/*
 * Serves the customer's cards, savings goals, loans and referrals, and pays the reward when a
 * referred customer is verified. The routes share one database handle and a pattern: find the row
 * through its owner, check the request, change the data, then read the row again and turn it into
 * JSON. Amounts are handled as whole minor units and formatted only on the way out. Money moves
 * through `move` in the ledger, inside a transaction together with the row that records why it
 * moved. The time comes from `ctx.clock`, so due dates and expiry checks follow the bank's clock.
 */
import { z } from 'zod';
import type { Card, Goal, Loan, LoanProvider, Referral, ReferralConfig, ReferralStats } from '../contract/index.ts';
import { all, exactlyOne, one, ownOr404, run } from '../db/query.ts';
import type { CardRow, CountRow, GoalRow, LoanProviderRow, LoanRow } from '../db/rows.ts';
import { REFERRAL_CONFIG } from '../db/seed.ts';
import { type BankContext, DAY_MS, isoDate, notify } from '../domain/context.ts';
import { accountOf, move, openGoalAccount, ownAccount, systemAccount } from '../domain/ledger.ts';
import { amountField, type Currency, convertMinor, currencyField, formatMinor, parseAmount } from '../domain/money.ts';
import { ApiError, fieldError, ValidationError } from '../http/errors.ts';
import { once } from '../http/idempotency.ts';
import { bodyMayBeEmpty, type ZodApp } from '../http/schema.ts';
import { idField, paramId } from '../http/validators.ts';
import { customerAccounts } from './accounts.ts';

/**
 * Only sizes are limited here; the handler checks the number, expiry and CVV itself so it can
 * report all their errors together. The number may be up to 40 characters long because spaces are
 * allowed between the digits.
 */
export const cardBody = z.object({
  holder_name: z.string().trim().min(1).max(60),
  number: z.string().max(40),
  exp: z.string().trim().max(7),
  cvv: z.string().max(8),
});
/**
 * Every control is optional, and an absent one means "leave as it is". Unknown keys are refused
 * because of strict(). The limit is a string so that an empty one can mean "remove the limit".
 */
export const controlsBody = z
  .object({
    status: z.enum(['frozen', 'active']).optional(),
    online_enabled: z.boolean().optional(),
    contactless_enabled: z.boolean().optional(),
    atm_enabled: z.boolean().optional(),
    daily_limit: z.string().max(32).optional(),
  })
  .strict();
/**
 * The target reaches the handler already in minor units and is stored as such. A missing auto_rule
 * and an explicit null both mean that nothing is saved automatically.
 */
export const goalBody = z.object({
  name: z.string().trim().min(1).max(60),
  target: amountField('target'),
  currency: currencyField.optional().default('usd'),
  auto_rule: z.enum(['daily', 'weekly', 'monthly']).nullish(),
});
export const contributeBody = z.object({ from_account_id: idField, amount: amountField() });
/**
 * The currency is a free string here and not a currencyField, so the handler can answer anything
 * but USD with its own message.
 */
export const loanBody = z.object({
  loan_provider_id: idField,
  amount: amountField(),
  currency: z.string().max(8).optional().default('USD'),
});

/**
 * Turns a stored card into its public form. The switches are stored as 0 or 1 and become booleans,
 * and a limit of null becomes an empty string, the same value a client sends to clear it.
 */
function cardJson(row: CardRow): Card {
  return {
    id: row.id,
    account_id: row.account_id,
    holder_name: row.holder_name,
    number_last4: row.number_last4,
    brand: row.brand,
    exp: row.exp,
    status: row.status,
    online_enabled: row.online_enabled === 1,
    contactless_enabled: row.contactless_enabled === 1,
    atm_enabled: row.atm_enabled === 1,
    daily_limit: row.daily_limit_minor === null ? '' : formatMinor(row.daily_limit_minor),
  };
}

/**
 * Luhn checksum: counting from the right, every second digit is doubled, and the total must be a
 * multiple of 10. For 4111111111111111 the undoubled digits give 8, the doubled ones 14 + 8,
 * together 30, so it passes. An empty string would pass too with a sum of 0, so the caller checks
 * the length first.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      // Subtracting 9 equals adding the two digits of the product: 5 doubled is 10, which counts
      // as 1.
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/**
 * Derives the brand from the leading digits alone. For MASTERCARD these are 51 to 55, 222 to 271
 * and 2720, so 5555... matches. Any other number is accepted under the neutral name CARD.
 */
function brandOf(digits: string): string {
  if (/^3[47]/.test(digits)) return 'AMEX';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'MASTERCARD';
  if (/^4/.test(digits)) return 'VISA';
  return 'CARD';
}

/**
 * Registers the routes on the given app. The small helpers inside are closures over `db` and
 * `ctx`, so they need not be passed around.
 */
export function productRoutes(app: ZodApp, ctx: BankContext): void {
  const { db } = ctx;

  // Looks a card up by its id together with the customer's. Later statements update or delete by
  // card id alone, so this lookup has to come first: it is what ties the row to the signed-in
  // customer.
  const ownCard = (userId: number, id: number | null) => ownOr404<CardRow>(db, 'cards', userId, id, 'Card');
  const ownGoal = (userId: number, id: number | null) =>
    ownOr404<GoalRow>(db, 'savings_goals', userId, id, 'Savings goal');
  // A goal's money sits in an account of its own, the pot. The saved amount and the currency are
  // read from that account, and the goal row holds no second copy that could drift from the
  // ledger.
  const goalJson = (row: GoalRow): Goal => {
    const pot = accountOf(db, row.account_id);
    return {
      id: row.id,
      name: row.name,
      saved: formatMinor(pot.balance_minor),
      target: formatMinor(row.target_minor),
      currency: pot.currency.toUpperCase(),
      auto_rule: row.auto_rule,
      auto_amount: row.auto_amount_minor === null ? null : formatMinor(row.auto_amount_minor),
      created_at: new Date(row.created_at).toISOString(),
    };
  };

  // Cards: only the last four digits, the brand and the expiry are kept; the full number and the CVV never are.
  app.get('/cards', async (request) => {
    const { user } = request;
    return {
      data: all<CardRow>(db, 'SELECT * FROM cards WHERE user_id = ? ORDER BY id', user.id).map(cardJson),
    };
  });

  app.post('/cards', { schema: { body: cardBody } }, async (request, reply) => {
    const { user, body } = request;
    // Errors are collected per field, so a customer who mistypes several fields sees them all in
    // one answer.
    const errors: Record<string, string[]> = {};
    const digits = body.number.replace(/\s+/g, '');
    // The pattern runs first, so luhn only ever sees 12 to 19 digits. Spaces have been removed,
    // but dashes or letters still fail.
    if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) errors.number = ['The card number is not valid.'];
    const exp = /^(\d{1,2})\/(\d{2})$/.exec(body.exp);
    // If the expiry did not match, month and year are NaN; the `!exp` test below catches that case
    // before they are used.
    const month = Number(exp?.[1]);
    const year = 2000 + Number(exp?.[2]);
    if (!exp || month < 1 || month > 12) errors.exp = ['The expiry must be written as MM/YY.'];
    else if (Date.UTC(year, month, 1) <= ctx.clock.now()) errors.exp = ['This card has expired.'];
    if (!/^\d{3,4}$/.test(body.cvv)) errors.cvv = ['The CVV must be 3 or 4 digits.'];
    if (Object.keys(errors).length > 0) throw new ValidationError(errors);
    const accounts = customerAccounts(ctx, user.id);
    // Prefers the USD current account, then any current account, then the first account of any
    // kind. Only a customer without accounts is turned away.
    const linked =
      accounts.find((a) => a.type === 'current' && a.currency === 'usd') ??
      accounts.find((a) => a.type === 'current') ??
      accounts[0];
    if (!linked) throw new ApiError(422, 'Open an account before adding a card.');
    const count = exactlyOne<CountRow>(db, 'SELECT COUNT(*) AS n FROM cards WHERE user_id = ?', user.id).n;
    if (count >= 10) throw new ApiError(422, 'You can hold at most 10 cards.');
    // Only the last four digits and the derived brand are taken from the number. The expiry is
    // rebuilt with a two-digit month, so 1/30 is stored as 01/30.
    const id = Number(
      run(
        db,
        'INSERT INTO cards (user_id, account_id, holder_name, number_last4, brand, exp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        user.id,
        linked.id,
        body.holder_name,
        digits.slice(-4),
        brandOf(digits),
        `${String(month).padStart(2, '0')}/${exp?.[2]}`,
        ctx.clock.now(),
      ).lastInsertRowid,
    );
    reply.code(201);
    return cardJson(ownCard(user.id, id));
  });

  app.delete('/cards/:id', async (request) => {
    const { user } = request;
    const card = ownCard(user.id, paramId(request));
    run(db, 'DELETE FROM cards WHERE id = ?', card.id);
    return { message: 'Card deleted.' };
  });

  app.patch(
    '/cards/:id/controls',
    { schema: { body: controlsBody }, preValidation: bodyMayBeEmpty },
    async (request) => {
      const { user, body } = request;
      const card = ownCard(user.id, paramId(request));
      // An empty object satisfies the schema, since all its fields are optional, so it has to be
      // refused here.
      if (Object.keys(body).length === 0) throw new ApiError(422, 'Nothing to change: send one of the card controls.');
      // Holds three different meanings: undefined leaves the stored limit alone, null removes it,
      // and a number sets it in minor units.
      let limit: number | null | undefined;
      if (body.daily_limit !== undefined) {
        if (body.daily_limit.trim() === '') limit = null;
        else {
          const parsed = parseAmount(body.daily_limit);
          if (!parsed.ok) throw fieldError('daily_limit', `The daily limit ${parsed.reason}.`);
          limit = parsed.minor;
        }
      }
      // Null stands for "not sent", which COALESCE in the statement below turns into the stored
      // value. False must become 0 and not null, or a control could never be switched off.
      const bool = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);
      // COALESCE works for the fields that are never cleared. The limit needs a separate flag
      // because null is a real value there: the flag is 1 whenever a limit was sent, even when it
      // was sent to be removed.
      run(
        db,
        `UPDATE cards SET status = COALESCE(?, status), online_enabled = COALESCE(?, online_enabled),
         contactless_enabled = COALESCE(?, contactless_enabled), atm_enabled = COALESCE(?, atm_enabled),
         daily_limit_minor = CASE WHEN ? THEN ? ELSE daily_limit_minor END WHERE id = ?`,
        body.status ?? null,
        bool(body.online_enabled),
        bool(body.contactless_enabled),
        bool(body.atm_enabled),
        limit === undefined ? 0 : 1,
        limit ?? null,
        card.id,
      );
      // `card` was read before the update, so this compares the new status with the old one.
      // Sending the status a card already has causes no notification.
      if (body.status && body.status !== card.status) {
        notify(
          ctx,
          user.id,
          'security',
          body.status === 'frozen' ? 'Card frozen' : 'Card unfrozen',
          body.status === 'frozen'
            ? `Your card ending ${card.number_last4} is frozen; payments from its account are blocked.`
            : `Your card ending ${card.number_last4} is active again.`,
        );
      }
      // Read again, because `card` still holds the values from before the update.
      return cardJson(ownCard(user.id, card.id));
    },
  );

  app.get('/savings-goals', async (request) => {
    const { user } = request;
    return {
      data: all<GoalRow>(db, 'SELECT * FROM savings_goals WHERE user_id = ? ORDER BY id', user.id).map(goalJson),
    };
  });

  app.post('/savings-goals', { schema: { body: goalBody } }, async (request, reply) => {
    const { user, body } = request;
    const count = exactlyOne<CountRow>(db, 'SELECT COUNT(*) AS n FROM savings_goals WHERE user_id = ?', user.id).n;
    if (count >= 50) throw new ApiError(422, 'You can keep at most 50 savings goals.');
    const now = ctx.clock.now();
    // The pot account and the goal row are created together; if the insert fails, no account is
    // left behind without a goal.
    const id = db.transaction(() => {
      const pot = openGoalAccount(db, user.id, body.currency, now);
      return Number(
        run(
          db,
          'INSERT INTO savings_goals (user_id, account_id, name, target_minor, auto_rule, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          user.id,
          pot.id,
          body.name,
          body.target,
          body.auto_rule ?? null,
          now,
        ).lastInsertRowid,
      );
    })();
    reply.code(201);
    return goalJson(ownGoal(user.id, id));
  });

  app.post('/savings-goals/:id/contribute', { schema: { body: contributeBody } }, async (request, reply) => {
    const { user, body } = request;
    // The goal is looked up before `once`, so an unknown goal is refused before the contribution
    // is handled at all.
    const goal = ownGoal(user.id, paramId(request));
    return once(ctx, request, reply, user.id, 200, () => {
      const from = ownAccount(db, user.id, body.from_account_id);
      const pot = accountOf(db, goal.account_id);
      const now = ctx.clock.now();
      // The transfer and the new auto-save plan belong together: if the transfer fails, for
      // example because the account holds too little, the earlier plan stays as it was.
      db.transaction(() => {
        move(db, {
          from,
          to: pot,
          amountMinor: body.amount,
          source: 'savings',
          at: now,
          debitView: { title: `Savings goal: ${goal.name}` },
        });
        // Auto-save repeats the latest contribution (in the goal's currency) on the goal's rule, from the same account.
        if (goal.auto_rule) {
          // A month counts as 30 days, so a monthly run drifts away from the calendar date.
          const period = goal.auto_rule === 'daily' ? DAY_MS : goal.auto_rule === 'weekly' ? 7 * DAY_MS : 30 * DAY_MS;
          // Each contribution overwrites the previous plan: amount, source account and next date.
          // The amount is converted first and rounded down, so USD 100 into a EUR goal at 0.92 is
          // remembered as 92.00 EUR. The first automatic run comes one full period after this
          // contribution.
          run(
            db,
            'UPDATE savings_goals SET auto_amount_minor = ?, auto_from_account_id = ?, auto_next_at = ? WHERE id = ?',
            convertMinor(body.amount, from.currency, pot.currency, 'down'),
            from.id,
            now + period,
            goal.id,
          );
        }
      })();
      return goalJson(ownGoal(user.id, goal.id));
    });
  });

  app.delete('/savings-goals/:id', async (request) => {
    const { user } = request;
    const goal = ownGoal(user.id, paramId(request));
    const pot = accountOf(db, goal.account_id);
    const accounts = customerAccounts(ctx, user.id);
    // The saved money goes back to the customer: a savings account in the goal's currency, else the last funding
    // account, else the first account.
    const target =
      accounts.find((a) => a.type === 'savings' && a.currency === pot.currency) ??
      accounts.find((a) => a.id === goal.auto_from_account_id) ??
      accounts[0];
    // Kept from before the transfer, because the answer has to report the amount after the pot has
    // been emptied.
    const refunded = pot.balance_minor;
    db.transaction(() => {
      // An empty goal needs no transfer, so it can be deleted even by a customer without an
      // account to receive money. If there is money but no target, the error is thrown inside the
      // transaction and the goal stays.
      if (refunded > 0) {
        if (!target) throw new ApiError(422, 'Open an account to receive the saved money before deleting this goal.');
        move(db, {
          from: pot,
          to: target,
          amountMinor: refunded,
          source: 'savings',
          at: ctx.clock.now(),
          creditView: { title: `Savings goal closed: ${goal.name}` },
        });
      }
      run(db, 'DELETE FROM savings_goals WHERE id = ?', goal.id);
    })();
    // The receiving account is named only when money was moved; for an empty goal it is null, even
    // if an account was found.
    return {
      message: 'Savings goal deleted.',
      refunded: formatMinor(refunded),
      currency: pot.currency,
      refunded_to_account_id: refunded > 0 ? (target?.id ?? null) : null,
    };
  });

  app.get('/loan-providers', async (_request) => {
    const rows = all<LoanProviderRow>(db, 'SELECT * FROM loan_providers ORDER BY id');
    return {
      data: rows.map(
        (p): LoanProvider => ({
          id: p.id,
          name: p.name,
          interest_rate: Number(p.interest_rate),
          term_days: p.term_days,
          min_amount: formatMinor(p.min_minor),
          max_amount: formatMinor(p.max_minor),
          currency: 'USD',
        }),
      ),
    };
  });

  // The repayment is the amount plus the interest, for example 1000.00 + 30.00 = 1030.00. Rate and
  // interest come from the loan row, where they were fixed on application, so a later change to
  // the provider does not alter an existing loan. Only the provider's name is looked up afresh,
  // and it is null if the provider is gone.
  const loanJson = (row: LoanRow): Loan => {
    const provider = one<{ id: number; name: string }>(
      db,
      'SELECT id, name FROM loan_providers WHERE id = ?',
      row.provider_id,
    );
    return {
      id: row.id,
      provider: provider ?? null,
      status: row.status,
      amount: formatMinor(row.amount_minor),
      currency: row.currency.toUpperCase(),
      interest_rate: Number(row.interest_rate),
      interest: formatMinor(row.interest_minor),
      repay_amount: formatMinor(row.amount_minor + row.interest_minor),
      account_id: row.account_id,
      created_at: new Date(row.created_at).toISOString(),
      due_date: isoDate(row.due_at),
      repaid_at: row.repaid_at ? new Date(row.repaid_at).toISOString() : null,
    };
  };

  app.get('/loans', async (request) => {
    const { user } = request;
    const rows = all<LoanRow>(db, 'SELECT * FROM loans WHERE user_id = ? ORDER BY created_at DESC, id DESC', user.id);
    return { data: rows.map(loanJson) };
  });

  app.post('/loans', { schema: { body: loanBody } }, async (request, reply) => {
    const { user, body } = request;
    // The checks below stop at the first failure, unlike those for cards, so an application is
    // told about one problem at a time.
    return once(ctx, request, reply, user.id, 201, () => {
      if (body.currency.trim().toUpperCase() !== 'USD') throw fieldError('currency', 'Loans are offered in USD only.');
      const provider = one<LoanProviderRow>(db, 'SELECT * FROM loan_providers WHERE id = ?', body.loan_provider_id);
      if (!provider) throw fieldError('loan_provider_id', 'The chosen loan provider does not exist.');
      // Both limits are inclusive and compared in minor units: with a minimum of 50.00, an amount
      // of 5000 passes and 4999 is refused.
      if (body.amount < provider.min_minor)
        throw fieldError('amount', `The minimum for ${provider.name} is USD ${formatMinor(provider.min_minor)}.`);
      if (body.amount > provider.max_minor)
        throw fieldError('amount', `The maximum for ${provider.name} is USD ${formatMinor(provider.max_minor)}.`);
      // Overdue loans count as open as well, so falling behind does not free a place for another
      // loan; a completed one does.
      const open = exactlyOne<CountRow>(
        db,
        "SELECT COUNT(*) AS n FROM loans WHERE user_id = ? AND status IN ('active', 'overdue')",
        user.id,
      ).n;
      if (open >= 3) throw new ApiError(422, 'You already have 3 open loans. Repay one before applying again.');
      const accounts = customerAccounts(ctx, user.id);
      // There is no fallback to another account here, unlike for cards and refunds.
      const account = accounts.find((a) => a.type === 'savings' && a.currency === 'usd');
      if (!account) throw new ApiError(422, 'You need a USD savings account to receive a loan.');
      // Sandbox decision: an application within the provider's range is approved and paid out at once.
      const now = ctx.clock.now();
      // A flat charge for the whole term, not a yearly rate, rounded to the nearest minor unit:
      // 100000 at 3 gives 3000, which is 30.00.
      const interest = Math.round((body.amount * Number(provider.interest_rate)) / 100);
      const dueAt = now + provider.term_days * DAY_MS;
      // The loan is inserted first because the ledger note quotes its id. If the payout fails, the
      // transaction removes the loan again. The first collection attempt is set for the due date,
      // so due_at and next_attempt_at start out equal.
      const id = db.transaction(() => {
        const loanId = Number(
          run(
            db,
            `INSERT INTO loans (user_id, provider_id, account_id, amount_minor, interest_minor, currency, interest_rate, status,
               due_at, next_attempt_at, created_at) VALUES (?, ?, ?, ?, ?, 'usd', ?, 'active', ?, ?, ?)`,
            user.id,
            provider.id,
            account.id,
            body.amount,
            interest,
            provider.interest_rate,
            dueAt,
            dueAt,
            now,
          ).lastInsertRowid,
        );
        move(db, {
          from: systemAccount(db, 'loans', 'usd' as Currency),
          to: account,
          amountMinor: body.amount,
          source: 'loan',
          note: `Loan #${loanId} from ${provider.name}`,
          at: now,
          creditView: { title: provider.name },
        });
        return loanId;
      })();
      // Comes after the transaction, so a payout that fails never announces an approved loan.
      notify(
        ctx,
        user.id,
        'transaction',
        'Loan approved',
        `USD ${formatMinor(body.amount)} from ${provider.name} was paid into your USD savings account. USD ${formatMinor(body.amount + interest)} is due on ${isoDate(dueAt)}.`,
      );
      return loanJson(exactlyOne<LoanRow>(db, 'SELECT * FROM loans WHERE id = ?', id));
    });
  });

  app.get('/referrals/config', async (_request) => {
    return {
      currency: REFERRAL_CONFIG.currency.toUpperCase(),
      reward_amount: formatMinor(REFERRAL_CONFIG.rewardMinor),
    } satisfies ReferralConfig;
  });

  app.get('/referrals/me', async (request) => {
    const { user } = request;
    // SUM over no rows is NULL in SQL, so COALESCE gives a customer without referrals zeros. Since
    // redeemed is 0 or 1, its sum is the number of rewarded referrals, and the rest are pending.
    const stats = exactlyOne<{ total: number; active: number; earned: number }>(
      db,
      `SELECT COUNT(*) AS total, COALESCE(SUM(redeemed), 0) AS active, COALESCE(SUM(reward_minor), 0) AS earned
         FROM referrals WHERE referrer_id = ?`,
      user.id,
    );
    return {
      referral_code: user.referral_code,
      total_earnings: formatMinor(stats.earned),
      currency: REFERRAL_CONFIG.currency.toUpperCase(),
      total_referred: stats.total,
      active: stats.active,
      pending: stats.total - stats.active,
    } satisfies ReferralStats;
  });

  app.get('/referrals', async (request) => {
    const { user } = request;
    // The reward shown is the one stored with the referral, so rewards already paid keep their
    // amount if the programme's reward changes.
    const rows = all<{ id: number; email: string; redeemed: number; reward_minor: number; created_at: number }>(
      db,
      `SELECT r.id, u.email, r.redeemed, r.reward_minor, r.created_at FROM referrals r JOIN users u ON u.id = r.referred_id
         WHERE r.referrer_id = ? ORDER BY r.created_at DESC, r.id DESC`,
      user.id,
    );
    return {
      data: rows.map(
        (r): Referral => ({
          id: r.id,
          referred_email: r.email,
          redeemed: r.redeemed === 1,
          reward: formatMinor(r.reward_minor),
          created_at: new Date(r.created_at).toISOString(),
        }),
      ),
    };
  });
}

/** Pays the referrer once the referred customer is verified; called when KYC approves a customer. */
export function redeemReferral(ctx: BankContext, referredUserId: number): void {
  const { db } = ctx;
  // Only an unredeemed referral is picked, so a second call for the same customer finds nothing
  // and pays nothing. Customers who came without a referral end here too.
  const row = one<{ id: number; referrer_id: number }>(
    db,
    'SELECT id, referrer_id FROM referrals WHERE referred_id = ? AND redeemed = 0',
    referredUserId,
  );
  if (!row) return;
  const accounts = customerAccounts(ctx, row.referrer_id);
  // Prefers a savings account in the reward's currency and otherwise takes the first account. With
  // no account at all, the function returns and the referral stays unredeemed.
  const target = accounts.find((a) => a.type === 'savings' && a.currency === REFERRAL_CONFIG.currency) ?? accounts[0];
  if (!target) return;
  const referred = exactlyOne<{ name: string }>(db, 'SELECT name FROM users WHERE id = ?', referredUserId);
  // Payment and flag must succeed or fail together: a payment without the flag could be repeated
  // by the next call, and a flag without the payment would lose the reward.
  db.transaction(() => {
    move(db, {
      from: systemAccount(db, 'rewards', REFERRAL_CONFIG.currency),
      to: target,
      amountMinor: REFERRAL_CONFIG.rewardMinor,
      source: 'referral',
      at: ctx.clock.now(),
      creditView: { title: `Referral reward: ${referred.name}` },
    });
    run(db, 'UPDATE referrals SET redeemed = 1, reward_minor = ? WHERE id = ?', REFERRAL_CONFIG.rewardMinor, row.id);
  })();
  notify(
    ctx,
    row.referrer_id,
    'promo',
    'Referral reward',
    `${referred.name} is verified: ${REFERRAL_CONFIG.currency.toUpperCase()} ${formatMinor(REFERRAL_CONFIG.rewardMinor)} was paid to you.`,
  );
}
