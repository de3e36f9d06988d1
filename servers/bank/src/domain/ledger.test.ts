/*
 * Drives the bank over its HTTP API as two signed-in customers, then reads the accounts, ledger
 * entries and records straight from SQLite to check that the books still agree. One app, its
 * database and both tokens are set up once and shared, so money moved by one test stays moved for
 * the next. Expectations therefore compare with values read at the start of a test or step, not
 * with fixed balances. The reference tests also call the generator directly, whose last stamp per
 * day lives in module state.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, accounts, call, demoSignIn, makeApp, pick, signInTwoFactor } from '../test_support.ts';

/** Small deterministic generator so a failing series can be replayed. */
function mulberry32(seed: number) {
  // The whole state is this one 32-bit number: `| 0` and Math.imul wrap each step to 32 bits, so
  // the same seed gives the same series.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1, and `Math.floor(random() * n)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let app: FastifyInstance;
/**
 * Order and length matter: the random run finds the other customer with `1 - who` and lets only
 * index 0 use savings goals.
 */
let tokens: string[];
beforeAll(async () => {
  app = makeApp();
  tokens = await Promise.all([demoSignIn(app), signInTwoFactor(app)]);
});
afterAll(async () => {
  await app.close();
});

/**
 * Counts system accounts too. A sum per currency stays constant only because an exchange books
 * both of its sides against the bank's desk accounts.
 */
const totals = () =>
  app.bankContext.db
    .prepare('SELECT currency, SUM(balance_minor) AS total FROM accounts GROUP BY currency ORDER BY currency')
    .all();
// Accounts with money in them (a new, empty goal pot is not a movement).
const balances = () =>
  JSON.stringify(
    app.bankContext.db.prepare('SELECT id, balance_minor FROM accounts WHERE balance_minor != 0 ORDER BY id').all(),
  );
/** Balance minus the sum of its ledger entries: constant per account whatever moves. */
const drift = () =>
  new Map(
    (
      app.bankContext.db
        .prepare(
          'SELECT a.id, a.balance_minor - COALESCE((SELECT SUM(amount_minor) FROM ledger_entries e WHERE e.account_id = a.id), 0) AS d FROM accounts a',
        )
        .all() as { id: number; d: number }[]
    ).map((row) => [row.id, row.d]),
  );

describe('ledger invariant', () => {
  it('keeps every currency balanced and no customer balance negative across random valid and invalid movements', async () => {
    const random = mulberry32(20250301);
    const pickOne = <T>(list: T[]): T => list[Math.floor(random() * list.length)] as T;
    // The list holds functions, so a random number is drawn for a price only when its entry is
    // picked. parseAmount refuses the last three texts: too many decimals, negative, and below
    // 0.01.
    const amount = () =>
      pickOne([
        () => (random() * 50).toFixed(2),
        () => (random() * 5000).toFixed(2),
        () => (random() * 100000).toFixed(2),
        () => '0.001',
        () => '-5',
        () => '0',
      ])();
    const startTotals = totals();
    // Balances that existed before the run need not be backed by entries, so the starting
    // difference is kept per account and compared at the end.
    const startDrift = drift();
    const goalIds: number[] = [];
    let accepted = 0;
    let refused = 0;
    let daysPassed = 0;

    for (let step = 0; step < 160; step++) {
      const who = Math.floor(random() * tokens.length);
      const token = tokens[who] as string;
      const mine: Account[] = await accounts(app, token);
      const theirs: Account[] = await accounts(app, tokens[1 - who] as string);
      const from = pickOne(mine);
      const before = balances();
      // Gives 0 to 6. Kind 6 asks for a loan, and so do kind 4 for the second customer and kind 5
      // when that customer is drawn or no goal is listed.
      const kind = Math.floor(random() * 7);
      let res: Awaited<ReturnType<typeof call>>;
      if (kind === 0) {
        // The target may be the source account itself, which `move` refuses, or an account in
        // another currency, which makes the transfer convert.
        const target = pickOne([...theirs, ...mine]);
        res = await call(app, 'POST', '/api/v1/transactions/transfer', token, {
          from_account_id: from.id,
          to_account_number: target.account_number,
          amount: amount(),
        });
      } else if (kind === 1) {
        // Mixes in a source account of the other customer, which `ownAccount` would answer with
        // 404. Of the three numbers only 7700000001 has the form of this bank's own numbers, ten
        // digits starting with 77.
        res = await call(app, 'POST', '/api/v1/transactions/transfer', token, {
          from_account_id: pickOne([from.id, (pickOne(theirs) as Account).id]),
          to_account_number: pickOne(['40112233445', '7700000001', '12']),
          amount: amount(),
        });
      } else if (kind === 2) {
        res = await call(app, 'POST', '/api/v1/transactions/exchange', token, {
          from_account_id: from.id,
          to_account_id: pickOne(mine).id,
          amount: amount(),
        });
      } else if (kind === 3) {
        res = await call(app, 'POST', '/api/v1/bill-payments', token, {
          biller_id: 10,
          account_id: from.id,
          customer_ref: '',
          amount: amount(),
        });
      } else if (kind === 4 && who === 0) {
        // Opens a goal when none is listed, otherwise in about three of ten cases. Its currency is
        // drawn separately from the source account, so a contribution may also convert.
        if (goalIds.length === 0 || random() < 0.3) {
          const goal = await call(app, 'POST', '/api/v1/savings-goals', token, {
            name: `G${step}`,
            target: '1000',
            currency: pickOne(['USD', 'EUR', 'GBP']),
          });
          goalIds.push(goal.json().id);
        }
        res = await call(app, 'POST', `/api/v1/savings-goals/${pickOne(goalIds)}/contribute`, token, {
          from_account_id: from.id,
          amount: amount(),
        });
      } else if (kind === 5 && who === 0 && goalIds.length > 0) {
        // Takes the id out of the list as it is used, so later steps neither pay into this goal
        // nor delete it again.
        const id = goalIds.splice(Math.floor(random() * goalIds.length), 1)[0];
        res = await call(app, 'DELETE', `/api/v1/savings-goals/${id}`, token);
      } else {
        res = await call(app, 'POST', '/api/v1/loans', token, {
          loan_provider_id: 3,
          amount: amount(),
          currency: 'USD',
        });
      }
      expect(res.statusCode).toBeLessThan(500);
      if (res.statusCode >= 400) {
        refused += 1;
        // A refusal must leave no trace. The snapshot is text ordered by id, so equal balances
        // give equal strings.
        expect(balances()).toBe(before);
      } else accepted += 1;
      // Let time pass now and then so that schedules, auto-saves and loan repayments run too
      // (a few days at a time, so that the sessions of the test stay valid).
      if (random() < 0.15 && daysPassed < 25) {
        // Advances one to three days. The limit is tested before adding, so the total can reach
        // 27: 24 still passes, then 3 are added.
        const days = 1 + Math.floor(random() * 3);
        daysPassed += days;
        await call(app, 'POST', '/__test__/clock', null, { advanceMs: days * 86_400_000 });
      }

      // Runs after the clock step, so movements started by passing time are covered as well as the
      // request itself.
      expect(totals()).toEqual(startTotals);
      // System accounts are left out because `move` lets them go below zero: its debit checks the
      // balance only for other kinds.
      const negative = app.bankContext.db
        .prepare("SELECT id FROM accounts WHERE kind != 'system' AND balance_minor < 0")
        .all();
      expect(negative).toEqual([]);
    }

    // Accounts opened during the run (goal pots) hold exactly their entries; older ones kept their offset.
    for (const [id, d] of drift()) expect([id, d]).toEqual([id, startDrift.get(id) ?? 0]);
    // Entries are signed, so each movement must sum to zero in each currency. Changing 100.00 USD
    // to EUR writes -10000 and +10000 in USD, then -9200 and +9200 in EUR.
    const unbalanced = app.bankContext.db
      .prepare(
        'SELECT movement_id, currency, SUM(amount_minor) AS s FROM ledger_entries GROUP BY movement_id, currency HAVING s != 0',
      )
      .all();
    expect(unbalanced).toEqual([]);
    // Every completed record a customer sees is backed by a ledger entry of the same account and amount.
    const orphans = app.bankContext.db
      .prepare(
        `SELECT t.id FROM transactions t WHERE t.status = 'completed' AND NOT EXISTS (
           SELECT 1 FROM ledger_entries e WHERE e.movement_id = t.movement_id AND e.account_id = t.account_id
             AND ABS(e.amount_minor) = t.amount_minor)`,
      )
      .all();
    expect(orphans).toEqual([]);
    // Without these two floors the run could pass while nearly every request was refused, or
    // nearly every one accepted.
    expect(accepted).toBeGreaterThan(30);
    expect(refused).toBeGreaterThan(30);
  });
});

describe('exchange round trips', () => {
  const pairs = [
    ['usd', 'gbp'],
    ['gbp', 'usd'],
    ['usd', 'eur'],
    ['eur', 'usd'],
    ['eur', 'gbp'],
    ['gbp', 'eur'],
  ] as const;
  // Small amounts show rounding most: 0.02 USD gives 0.01 GBP (1.58 pence rounded down), which
  // returns as 0.01 USD. Others convert exactly, such as 0.79 GBP to 1.00 USD.
  const amounts = ['0.01', '0.02', '0.03', '0.05', '0.79', '0.92', '1.00', '1.01', '1.27', '12.34', '99.99', '1234.56'];

  it('never leave a customer with more than they started with, for any amount and pair', async () => {
    const [token] = tokens as [string];
    const mine = await accounts(app, token);
    const exchange = (from: Account, to: Account, amount: string) =>
      call(app, 'POST', '/api/v1/transactions/exchange', token, {
        from_account_id: from.id,
        to_account_id: to.id,
        amount,
      });
    // Fetches the accounts again, since `mine` keeps the old balances. Rounding is needed because
    // 0.29 * 100 is slightly under 29 in floating point.
    const balance = async (account: Account) =>
      Math.round(Number((await accounts(app, token)).find((a) => a.id === account.id)?.balance) * 100);
    const gains: string[] = [];
    for (const [fromCode, toCode] of pairs) {
      const from = mine.find((a) => a.type === 'savings' && a.currency === fromCode) as Account;
      const to = mine.find((a) => a.type === 'savings' && a.currency === toCode) as Account;
      for (const amount of amounts) {
        const [startFrom, startTo] = [await balance(from), await balance(to)];
        const out = await exchange(from, to, amount);
        // Insufficient funds is also a 422 in `move`, so the message is compared as well as the
        // status.
        if (out.statusCode === 422) {
          // A conversion that would credit nothing is refused and moves nothing.
          expect(out.json()).toEqual({ message: 'The amount is too small to exchange.' });
          // `move` has already run the debit when it finds that the credit would be zero, so this
          // holds only if the transaction is rolled back.
          expect([await balance(from), await balance(to)]).toEqual([startFrom, startTo]);
          continue;
        }
        expect(out.statusCode).toBe(201);
        const credited = out.json().credited as string;
        const back = await exchange(to, from, credited);
        if (back.statusCode === 201) {
          expect(await balance(to)).toBe(startTo);
          if ((await balance(from)) > startFrom) gains.push(`${amount} ${fromCode}→${toCode}→${fromCode}`);
        } else expect(back.json()).toEqual({ message: 'The amount is too small to exchange.' });
        // Also covers a refused way back: 0.01 GBP buys 0.01 USD, which is worth 0.79 pence and
        // cannot be exchanged again.
        expect(await balance(from)).toBeLessThanOrEqual(startFrom);
      }
    }
    expect(gains).toEqual([]);
  });

  it('cannot grow a balance by repeating the smallest exchange', async () => {
    const [token] = tokens as [string];
    const mine = await accounts(app, token);
    const usd = mine.find((a) => a.type === 'current' && a.currency === 'usd') as Account;
    const gbp = mine.find((a) => a.type === 'current' && a.currency === 'gbp') as Account;
    const total = async () => {
      const now = await accounts(app, token);
      const of = (a: Account) => now.find((b) => b.id === a.id)?.balance;
      return [of(usd), of(gbp)];
    };
    const [startUsd] = await total();
    for (let i = 0; i < 50; i++) {
      const out = await call(app, 'POST', '/api/v1/transactions/exchange', token, {
        from_account_id: usd.id,
        to_account_id: gbp.id,
        amount: '0.02',
      });
      // Stops once an exchange is refused. The strict comparison below still needs at least one
      // completed round, which costs a cent: 0.02 USD, 0.01 GBP, 0.01 USD.
      if (out.statusCode !== 201) break;
      await call(app, 'POST', '/api/v1/transactions/exchange', token, {
        from_account_id: gbp.id,
        to_account_id: usd.id,
        amount: out.json().credited,
      });
    }
    const [endUsd] = await total();
    expect(Number(endUsd)).toBeLessThan(Number(startUsd));
  });
});

describe('booking references', () => {
  it('stay unique over a very busy day (200,000 bookings), in the same shape and in booking order', async () => {
    const { newReference } = await import('./ledger.ts');
    // Months count from zero, so this is noon on 31 December. The loop books 1000 references per
    // millisecond over 200 milliseconds.
    const at = Date.UTC(2026, 11, 31, 12);
    const refs: string[] = [];
    // Many in one millisecond, then the clock moving on.
    for (let i = 0; i < 200_000; i++) refs.push(newReference(at + Math.floor(i / 1000)));
    expect(new Set(refs).size).toBe(200_000);
    expect(refs.every((ref) => /^CVT20261231[0-9A-F]{12}$/.test(ref))).toBe(true);
    // Text order equals booking order because the digits have a fixed width and upper-case A to F
    // sort after 0 to 9.
    expect([...refs].sort()).toEqual(refs);
    // A back-dated booking (a scheduled run catching up) carries its own day and stays unique there too.
    const earlier = Date.UTC(2026, 11, 30, 23, 59, 59, 999);
    const first = newReference(earlier);
    const second = newReference(earlier);
    expect(first).toMatch(/^CVT20261230/);
    expect(second > first).toBe(true);
    // One millisecond after the last of the series. Stamps are kept per day, so the back-dated
    // bookings in between do not disturb this day's order.
    expect(newReference(at + 200) > (refs.at(-1) as string)).toBe(true);
  });

  it('books under another reference when the one drawn is taken already (written by another process)', async () => {
    const { newReference } = await import('./ledger.ts');
    const { db, clock } = app.bankContext;
    // Both accounts are in USD, so one cent moves without conversion and cannot be refused as too
    // small.
    const from = pick(await accounts(app, tokens[0] as string), 'current', 'usd');
    const to = pick(await accounts(app, tokens[1] as string), 'savings', 'usd');
    const realNow = Date.now;
    const now = realNow();
    Date.now = () => now;
    try {
      // Within one millisecond each next reference is the last plus one: take that one before the booking can.
      const drawn = newReference(clock.now());
      // The first 11 characters are CVT and the date. The rest is read as hex, raised by one and
      // padded again, so ...00FF becomes ...0100.
      const stamp = (Number.parseInt(drawn.slice(11), 16) + 1).toString(16).toUpperCase().padStart(12, '0');
      const taken = `${drawn.slice(0, 11)}${stamp}`;
      // Written past the generator, which therefore still hands this reference out. The insert
      // then hits the unique constraint and `insertMovement` tries again with the next one.
      db.prepare("INSERT INTO movements (reference, source, created_at) VALUES (?, 'test', ?)").run(taken, now);
      const out = await call(app, 'POST', '/api/v1/transactions/transfer', tokens[0], {
        from_account_id: from.id,
        to_account_number: to.account_number,
        amount: '0.01',
      });
      expect(out.statusCode).toBe(201);
      expect(out.json().transaction.reference).toMatch(/^CVT\d{8}[0-9A-F]{12}$/);
      expect(out.json().transaction.reference).not.toBe(taken);
    } finally {
      // Date.now is global, so it must be put back even when an expectation fails, or later code
      // would run on a stopped clock.
      Date.now = realNow;
    }
  });
});
