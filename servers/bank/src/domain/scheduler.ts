import { all, one, run, stmt } from '../db/query.ts';
import type { AutoSaveRow, Frequency, ScheduleRow } from '../db/rows.ts';
import { ApiError } from '../http/errors.ts';
import { purgeIdempotencyKeys } from '../http/idempotency.ts';
import { type BankContext, DAY_MS, notify } from './context.ts';
import { getAccount, move, recordFailed, systemAccount } from './ledger.ts';
import { type Currency, convertMinor, formatMinor } from './money.ts';
import { payToAccountNumber } from './payments.ts';
import { getUser } from './users.ts';

export type { Frequency } from '../db/rows.ts';

/** Longest run of missed occurrences one pass will make up for a single schedule. */
const MAX_CATCH_UP = 100;

/** Start of the n-th occurrence (0 = the start date itself), at midnight UTC; monthly runs keep the day of month. */
export function occurrenceAt(startDate: string, frequency: Frequency, n: number): number {
  const [y, m, d] = startDate.split('-').map(Number) as [number, number, number];
  if (frequency === 'daily') return Date.UTC(y, m - 1, d) + n * DAY_MS;
  if (frequency === 'weekly') return Date.UTC(y, m - 1, d) + n * 7 * DAY_MS;
  const lastDay = new Date(Date.UTC(y, m - 1 + n + 1, 0)).getUTCDate();
  return Date.UTC(y, m - 1 + n, Math.min(d, lastDay));
}

function runSchedule(ctx: BankContext, schedule: ScheduleRow, at: number): 'completed' | 'failed' {
  const user = getUser(ctx.db, schedule.user_id);
  const from = getAccount(ctx.db, schedule.account_id);
  const beneficiary = one<{ name: string; account_number: string }>(
    ctx.db,
    'SELECT name, account_number FROM beneficiaries WHERE id = ?',
    schedule.beneficiary_id,
  );
  const shown = `${schedule.currency.toUpperCase()} ${formatMinor(schedule.amount_minor)}`;
  if (!user || !from || !beneficiary) return 'failed';
  const amountMinor = convertMinor(schedule.amount_minor, schedule.currency, from.currency, 'up');
  try {
    payToAccountNumber(ctx, {
      payer: user,
      from,
      accountNumber: beneficiary.account_number,
      amountMinor,
      note: 'Scheduled transfer',
      source: 'transfer',
      externalName: beneficiary.name,
      at,
    });
    notify(ctx, user.id, 'transaction', 'Scheduled transfer sent', `${shown} was sent to ${beneficiary.name}.`, at);
    return 'completed';
  } catch (error) {
    const reason = error instanceof ApiError || error instanceof Error ? error.message : 'The transfer failed.';
    recordFailed(ctx.db, {
      account: from,
      amountMinor,
      source: 'transfer',
      title: beneficiary.name,
      note: 'Scheduled transfer',
      at,
    });
    notify(
      ctx,
      user.id,
      'transaction',
      'Scheduled transfer failed',
      `${shown} to ${beneficiary.name} could not be sent: ${reason} The schedule stays active.`,
      at,
    );
    return 'failed';
  }
}

/** Runs up to `limit` due occurrences of one schedule, each with the move of its next date in one transaction. */
function runOccurrences(
  ctx: BankContext,
  schedule: ScheduleRow,
  now: number,
  limit: number,
): { runs: number; occurrence: number; nextRun: number } {
  const save = stmt(
    ctx.db,
    'UPDATE schedules SET occurrence = ?, next_run_at = ?, last_run_at = ?, last_status = ? WHERE id = ?',
  );
  let occurrence = schedule.occurrence;
  let nextRun = schedule.next_run_at;
  let runs = 0;
  while (nextRun <= now && runs < limit) {
    ctx.db.transaction(() => {
      const status = runSchedule(ctx, schedule, now);
      occurrence += 1;
      nextRun = occurrenceAt(schedule.start_at, schedule.frequency, occurrence);
      save.run(occurrence, nextRun, now, status, schedule.id);
    })();
    runs += 1;
  }
  return { runs, occurrence, nextRun };
}

/**
 * Makes the runs of a schedule just created that are already due (it starts today), inside the caller's
 * transaction: the schedule and its first transfer commit together.
 */
export function runNewSchedule(ctx: BankContext, id: number): void {
  const schedule = one<ScheduleRow>(ctx.db, 'SELECT * FROM schedules WHERE id = ?', id);
  if (schedule) runOccurrences(ctx, schedule, ctx.clock.now(), MAX_CATCH_UP);
}

/** Occurrence runs (or auto-saves, or repayments) carried out before the next yield to the event loop. */
export const BATCH_SIZE = 200;

/**
 * Runs up to `budget` due occurrences. Each occurrence books the transfer (or records the failure) and advances the
 * schedule in one transaction, so a crash between the two can never pay one date twice.
 */
function runSchedules(ctx: BankContext, now: number, budget: number, runsThisPass: Map<number, number>): number {
  const { db } = ctx;
  const due = all<ScheduleRow>(
    db,
    'SELECT * FROM schedules WHERE active = 1 AND next_run_at <= ? ORDER BY next_run_at, id LIMIT ?',
    now,
    budget,
  );
  const save = stmt(
    db,
    'UPDATE schedules SET occurrence = ?, next_run_at = ?, last_run_at = ?, last_status = ? WHERE id = ?',
  );
  let used = 0;
  for (const schedule of due) {
    let runs = runsThisPass.get(schedule.id) ?? 0;
    const made = runOccurrences(ctx, schedule, now, Math.min(MAX_CATCH_UP - runs, budget - used));
    let { occurrence, nextRun } = made;
    runs += made.runs;
    used += made.runs;
    runsThisPass.set(schedule.id, runs);
    if (nextRun <= now && runs >= MAX_CATCH_UP) {
      // Far behind (server stopped for a long time): carry on from the next future date.
      while (nextRun <= now) nextRun = occurrenceAt(schedule.start_at, schedule.frequency, ++occurrence);
      save.run(occurrence, nextRun, now, 'completed', schedule.id);
    }
    if (used >= budget) break;
  }
  return used;
}

const PERIOD_MS: Record<Frequency, number> = { daily: DAY_MS, weekly: 7 * DAY_MS, monthly: 30 * DAY_MS };

function runAutoSaves(ctx: BankContext, now: number, budget: number): number {
  const due = all<AutoSaveRow>(
    ctx.db,
    `SELECT id, user_id, account_id, name, target_minor, auto_rule, auto_amount_minor, auto_from_account_id, auto_next_at
       FROM savings_goals WHERE auto_rule IS NOT NULL AND auto_amount_minor IS NOT NULL AND auto_next_at <= ?
       ORDER BY auto_next_at, id LIMIT ?`,
    now,
    budget,
  );
  // Each auto-save and the move of its next date commit together.
  for (const goal of due) ctx.db.transaction(() => autoSave(ctx, goal, now))();
  return due.length;
}

function autoSave(ctx: BankContext, goal: AutoSaveRow, now: number): void {
  const pot = getAccount(ctx.db, goal.account_id);
  const from = getAccount(ctx.db, goal.auto_from_account_id);
  const next = goal.auto_next_at + PERIOD_MS[goal.auto_rule];
  run(
    ctx.db,
    'UPDATE savings_goals SET auto_next_at = ? WHERE id = ?',
    next <= now ? now + PERIOD_MS[goal.auto_rule] : next,
    goal.id,
  );
  if (!pot || !from || from.user_id !== goal.user_id) return;
  if (pot.balance_minor >= goal.target_minor) return;
  const remaining = goal.target_minor - pot.balance_minor;
  const inPot = Math.min(goal.auto_amount_minor, remaining);
  const amountMinor = Math.max(1, convertMinor(inPot, pot.currency, from.currency, 'up'));
  try {
    move(ctx.db, {
      from,
      to: pot,
      amountMinor,
      source: 'savings',
      note: 'Auto-save',
      at: now,
      debitView: { title: `Savings goal: ${goal.name}` },
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : 'The transfer failed.';
    notify(
      ctx,
      goal.user_id,
      'transaction',
      'Auto-save skipped',
      `Auto-save to "${goal.name}" was skipped: ${reason}`,
      now,
    );
  }
}

function runLoanRepayments(ctx: BankContext, now: number, budget: number): number {
  const due = all<{
    id: number;
    user_id: number;
    account_id: number;
    amount_minor: number;
    interest_minor: number;
    currency: Currency;
    status: string;
  }>(
    ctx.db,
    "SELECT * FROM loans WHERE status IN ('active', 'overdue') AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?",
    now,
    budget,
  );
  for (const loan of due) {
    const from = getAccount(ctx.db, loan.account_id);
    const total = loan.amount_minor + loan.interest_minor;
    const shown = `${loan.currency.toUpperCase()} ${formatMinor(total)}`;
    if (!from) {
      run(ctx.db, 'UPDATE loans SET next_attempt_at = ? WHERE id = ?', now + DAY_MS, loan.id);
      continue;
    }
    try {
      ctx.db.transaction(() => {
        move(ctx.db, {
          from,
          to: systemAccount(ctx.db, 'loans', from.currency),
          amountMinor: convertMinor(total, loan.currency, from.currency, 'up'),
          source: 'loan_repayment',
          note: `Loan #${loan.id} repayment`,
          at: now,
          debitView: { title: 'Loan repayment' },
        });
        run(ctx.db, "UPDATE loans SET status = 'completed', repaid_at = ? WHERE id = ?", now, loan.id);
      })();
      notify(ctx, loan.user_id, 'transaction', 'Loan repaid', `${shown} was collected and your loan is repaid.`, now);
    } catch (error) {
      const reason = error instanceof Error ? error.message : 'The repayment failed.';
      run(ctx.db, "UPDATE loans SET status = 'overdue', next_attempt_at = ? WHERE id = ?", now + DAY_MS, loan.id);
      if (loan.status !== 'overdue') {
        notify(
          ctx,
          loan.user_id,
          'transaction',
          'Loan repayment overdue',
          `We could not collect ${shown}: ${reason} We will try again every day.`,
          now,
        );
      }
    }
  }
  return due.length;
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

async function pass(ctx: BankContext): Promise<void> {
  const now = ctx.clock.now();
  const runsThisPass = new Map<number, number>();
  // Each batch is a bounded amount of synchronous work; between batches the server answers other requests.
  while (runSchedules(ctx, now, BATCH_SIZE, runsThisPass) > 0) await yieldToEventLoop();
  while (runAutoSaves(ctx, now, BATCH_SIZE) > 0) await yieldToEventLoop();
  while (runLoanRepayments(ctx, now, BATCH_SIZE) > 0) await yieldToEventLoop();
  purgeIdempotencyKeys(ctx);
}

const passes = new WeakMap<BankContext, Promise<void>>();

/**
 * Carries out everything that has fallen due: scheduled transfers, goal auto-saves and loan repayments. Passes run
 * one after another (a call while one runs waits for it, then makes its own), in batches that yield.
 */
export function runDue(ctx: BankContext): Promise<void> {
  const previous = passes.get(ctx) ?? Promise.resolve();
  const next = previous.catch(() => {}).then(() => pass(ctx));
  passes.set(ctx, next);
  return next;
}

/** Resolves when the passes started so far have finished (used before the database closes). */
export function duePassesSettled(ctx: BankContext): Promise<void> {
  return (passes.get(ctx) ?? Promise.resolve()).catch(() => {});
}
