/*
 * Exercises the scheduler against a full app with demo data, signing in anew before each test and
 * closing the app after it. The tests insert or create schedules, run passes with `runDue` or go
 * through the API, then judge the outcome by counting rows in the database. Each test uses an
 * amount of its own (777, 1 or 333 minor units), which is how the counting helpers tell its
 * transfers from others.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accounts, call, demoSignIn, makeApp, pick } from '../test_support.ts';
import { DAY_MS, isoDate } from './context.ts';
import { occurrenceAt, runDue } from './scheduler.ts';

let app: FastifyInstance;
let ava: string;
beforeEach(async () => {
  app = makeApp();
  ava = await demoSignIn(app);
});
afterEach(async () => {
  await app.close();
});

/**
 * A function, not a constant, because `app` is replaced before each test and the connection must
 * belong to the current one.
 */
const db = () => app.bankContext.db;

/** A daily schedule of `amount` minor units from Ava's USD savings to her first beneficiary, starting on `start`. */
function addDaily(amountMinor: number, start: string): number {
  // Needs at least one schedule in the demo data; without it `template` is undefined and the
  // insert throws.
  const template = db().prepare('SELECT user_id, beneficiary_id, account_id FROM schedules LIMIT 1').get() as {
    user_id: number;
    beneficiary_id: number;
    account_id: number;
  };
  return Number(
    db()
      .prepare(
        `INSERT INTO schedules (user_id, beneficiary_id, account_id, amount_minor, currency, frequency, start_at, next_run_at, created_at)
         VALUES (?, ?, ?, ?, 'usd', 'daily', ?, ?, ?)`,
      )
      .run(
        template.user_id,
        template.beneficiary_id,
        template.account_id,
        amountMinor,
        start,
        occurrenceAt(start, 'daily', 0),
        app.bankContext.clock.now(),
      ).lastInsertRowid,
  );
}

const paidRuns = (amountMinor: number) =>
  (
    db()
      .prepare(
        "SELECT COUNT(*) AS n FROM transactions WHERE note = 'Scheduled transfer' AND amount_minor = ? AND direction = 'debit'",
      )
      .get(amountMinor) as { n: number }
  ).n;

describe('scheduled transfer runs', () => {
  it('book the transfer and advance the schedule together, so a crash between them cannot pay a date twice', async () => {
    const now = app.bankContext.clock.now();
    // Occurrence 0 of a schedule starting today is midnight UTC, already past, and occurrence 1 is
    // tomorrow, so exactly one date is due.
    addDaily(7_77, isoDate(now));
    // The schedule update fails after the booking was written, as a crash at that point would.
    db().exec(
      "CREATE TEMP TRIGGER crash BEFORE UPDATE OF next_run_at ON schedules BEGIN SELECT RAISE(ABORT, 'crash'); END",
    );
    // The aborted update rolls back the booking made in the same transaction, and the error
    // rejects the pass.
    await expect((async () => runDue(app.bankContext))()).rejects.toThrow('crash');
    db().exec('DROP TRIGGER crash');
    await runDue(app.bankContext);
    // The first pass after the crash pays the date and moves it to tomorrow; this one must find
    // nothing due. A count of 0 would mean a lost date, 2 a double payment.
    await runDue(app.bankContext);
    expect(paidRuns(7_77)).toBe(1);
  });

  it('catch up thousands of missed runs in batches that let other work run in between', async () => {
    // From 150 days ago through today makes 151 due dates per schedule, above the catch-up cap of
    // 100. So 20 schedules make 20 × 100 = 2000 runs, which at 200 per batch takes at least ten
    // batches with a yield after each.
    const start = isoDate(app.bankContext.clock.now() - 150 * DAY_MS);
    for (let i = 0; i < 20; i++) addDaily(1, start);
    let ticks = 0;
    // Timer callbacks fire only when the event loop gets a turn, so a pass that never yielded
    // would leave `ticks` at 0.
    const ticker = setInterval(() => {
      ticks += 1;
    }, 0);
    const answered: number[] = [];
    // Not awaited yet, so that the request is under way while the pass runs.
    const during = call(app, 'GET', '/api/v1/banks').then((res) => answered.push(res.statusCode));
    await runDue(app.bankContext);
    clearInterval(ticker);
    await during;
    expect(ticks).toBeGreaterThan(0);
    expect(answered).toEqual([200]);
    // Each schedule made up its last 100 dates, then moved on to the next future one.
    const left = db()
      .prepare('SELECT COUNT(*) AS n FROM schedules WHERE amount_minor = 1 AND next_run_at <= ?')
      .get(app.bankContext.clock.now()) as { n: number };
    expect(left.n).toBe(0);
    expect(paidRuns(1) + failedRuns()).toBe(2000);
  });
});

/**
 * Defined after the suite that uses it, which works because test bodies run only once the whole
 * module has been evaluated.
 */
const failedRuns = () =>
  (
    db().prepare("SELECT COUNT(*) AS n FROM transactions WHERE status = 'failed' AND amount_minor = 1").get() as {
      n: number;
    }
  ).n;

describe('a schedule created through the API', () => {
  it('makes its first transfer at once when it starts today', async () => {
    const from = pick(await accounts(app, ava), 'savings', 'usd');
    const beneficiary = (await call(app, 'GET', '/api/v1/beneficiaries', ava)).json().data[0];
    const res = await call(app, 'POST', '/api/v1/scheduled-transfers', ava, {
      beneficiary_id: beneficiary.id,
      account_id: from.id,
      amount: '3.33',
      currency: 'USD',
      frequency: 'weekly',
      start_at: isoDate(app.bankContext.clock.now()),
    });
    expect(res.statusCode).toBe(201);
    // The test never calls `runDue`: the answer to the creation request already carries the status
    // of the first run.
    expect(res.json().last_status).toBe('completed');
    expect(paidRuns(3_33)).toBe(1);
  });
});
