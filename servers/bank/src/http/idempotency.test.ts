/*
 * Checks repeated payment requests from the outside, comparing answers as well as row counts and
 * balances, so that a hidden second booking shows up even when the reply looks right. A hook
 * builds an app and signs in two customers before each test, and the tests share the app and
 * tokens through module variables. Bursts of parallel requests go to a listening address, simpler
 * sequences go through app.inject, and the crash test starts bank processes of its own. The tests
 * generally note a balance or count first, send, and then compare with the noted value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../db/seed.ts';
import {
  type Account,
  accounts,
  call,
  demoSignIn,
  http,
  listen,
  makeApp,
  pick,
  signInTwoFactor,
  startBankProcess,
} from '../test_support.ts';

let app: FastifyInstance;
let ava: string;
let leo: string;
beforeEach(async () => {
  app = makeApp();
  [ava, leo] = await Promise.all([demoSignIn(app), signInTwoFactor(app)]);
});
afterEach(async () => {
  await app.close();
});

/** Everything a booking writes: movements, failed records, money requests. */
const bookings = () =>
  app.bankContext.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM movements) + (SELECT COUNT(*) FROM transactions)
         + (SELECT COUNT(*) FROM money_requests) + (SELECT COUNT(*) FROM notifications) AS n`,
    )
    .get() as { n: number };

/**
 * Sends through app.inject, so no listening address is needed. The token decides whose key it is,
 * which lets two customers use the same key text.
 */
const withKey = (method: 'POST', url: string, token: string, payload: Record<string, unknown>, key: string) =>
  app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}`, 'idempotency-key': key } });

describe('Idempotency-Key on money-moving requests', () => {
  it('books one transfer for 100 parallel requests with one key, and every caller sees the same answer', async () => {
    const base = await listen(app);
    const from = pick(await accounts(app, ava), 'current', 'usd');
    const to = pick(await accounts(app, leo), 'savings', 'usd');
    const body = { from_account_id: from.id, to_account_number: to.account_number, amount: '1.25' };
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        http(base, 'POST', '/api/v1/transactions/transfer', {
          token: ava,
          body,
          headers: { 'idempotency-key': 'pay-rent-0001' },
        }),
      ),
    );
    // Replays repeat the stored status, so the 99 requests that book nothing still answer 201 like
    // the one that does.
    expect(answers.map((a) => a.status)).toEqual(Array(100).fill(201));
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    // Balances are compared as text with two decimals. A second booking would take 2.50 instead of
    // 1.25 and fail here, even if all the answers matched.
    expect(pick(await accounts(app, ava), 'current', 'usd').balance).toBe((Number(from.balance) - 1.25).toFixed(2));
    expect(pick(await accounts(app, leo), 'savings', 'usd').balance).toBe((Number(to.balance) + 1.25).toFixed(2));
  });

  it('replays back to back, refuses the key with another body, keeps keys per customer and forgets them after 24 hours', async () => {
    const from = pick(await accounts(app, ava), 'savings', 'usd');
    const body = { from_account_id: from.id, to_account_number: '40112233445', amount: '10' };
    const first = await withKey('POST', '/api/v1/transactions/transfer', ava, body, 'k-1');
    // Counted after the first payment, so any later growth can come only from a repeated request.
    const count = bookings().n;
    for (let i = 0; i < 2; i++) {
      const again = await withKey('POST', '/api/v1/transactions/transfer', ava, { ...body, amount: '10' }, 'k-1');
      expect(again.statusCode).toBe(201);
      expect(again.json()).toEqual(first.json());
      // The header marks a stored answer; without it, a replay could not be told from a first
      // booking, because status and body are equal.
      expect(again.headers['idempotent-replayed']).toBe('true');
    }
    expect(bookings().n).toBe(count);

    // One changed amount gives another request hash under a remembered key, so the request is
    // refused before anything is booked.
    const other = await withKey('POST', '/api/v1/transactions/transfer', ava, { ...body, amount: '11' }, 'k-1');
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({
      message: 'This Idempotency-Key was already used for a different request. Use a new key for a new payment.',
    });
    expect(bookings().n).toBe(count);

    // The same key from another customer is that customer's own.
    const leoFrom = pick(await accounts(app, leo), 'savings', 'usd');
    // Stored answers are looked up by customer and key together, so Leo's k-1 finds no row of
    // Ava's and makes a payment with its own id.
    const leoPaid = await withKey(
      'POST',
      '/api/v1/transactions/transfer',
      leo,
      { ...body, from_account_id: leoFrom.id },
      'k-1',
    );
    expect(leoPaid.statusCode).toBe(201);
    expect(leoPaid.json().transaction.id).not.toBe(first.json().transaction.id);

    // Moves the app's clock, not real time, one millisecond past the window. The old row is
    // deleted at the start of the next keyed request, which then books anew under the same key and
    // body.
    app.bankContext.clock.advance(24 * 3_600_000 + 1);
    const later = await withKey('POST', '/api/v1/transactions/transfer', ava, body, 'k-1');
    expect(later.statusCode).toBe(201);
    expect(later.json().transaction.id).not.toBe(first.json().transaction.id);

    // One character over the limit of 255, so the key is rejected before the database is touched.
    const bad = await withKey('POST', '/api/v1/transactions/transfer', ava, body, 'x'.repeat(256));
    expect(bad.statusCode).toBe(422);
  });

  it('does not remember a refusal, so the same key can succeed once the payment is possible', async () => {
    const from = pick(await accounts(app, ava), 'current', 'usd');
    // Asks for one more than the account holds. With a balance of 100 the amount is 101, and the 5
    // added below makes 105, enough for the same body to go through.
    const body = {
      from_account_id: from.id,
      to_account_number: '40112233445',
      amount: String(Number(from.balance) + 1),
    };
    // The refusal is thrown out of the booking before the answer is inserted, so k-2 stays unused.
    expect((await withKey('POST', '/api/v1/transactions/transfer', ava, body, 'k-2')).statusCode).toBe(422);
    const savings = pick(await accounts(app, ava), 'savings', 'usd');
    // Goes without a key, so this top-up cannot interfere with the stored answers.
    await call(app, 'POST', '/api/v1/transactions/transfer', ava, {
      from_account_id: savings.id,
      to_account_number: from.account_number,
      amount: '5',
    });
    expect((await withKey('POST', '/api/v1/transactions/transfer', ava, body, 'k-2')).statusCode).toBe(201);
  });

  it('books every money-moving route once per key: 50 at once, then 2 back to back; another body is refused', async () => {
    const base = await listen(app);
    const mine = await accounts(app, ava);
    const usd = pick(mine, 'savings', 'usd');
    const gbp = pick(mine, 'savings', 'gbp');
    const leoAccount = pick(await accounts(app, leo), 'savings', 'usd');
    const qr = (await call(app, 'GET', `/api/v1/transactions/qr-payload?account_id=${leoAccount.id}`, leo)).json();
    const goal = (await call(app, 'POST', '/api/v1/savings-goals', ava, { name: 'Trip', target: '500' })).json();
    const payee = (await call(app, 'GET', '/api/v1/beneficiaries', ava)).json().data[0];
    // Taken from the app's clock, so the schedule starts on the day the bank itself considers
    // today.
    const today = new Date(app.bankContext.clock.now()).toISOString().slice(0, 10);
    // [route, body, records one booking writes (movements, money requests, schedules, loans)]
    const cases: [string, Record<string, unknown>, number][] = [
      ['/api/v1/transactions/transfer', { from_account_id: usd.id, to_account_number: '40112233445', amount: '3' }, 1],
      ['/api/v1/transactions/exchange', { from_account_id: usd.id, to_account_id: gbp.id, amount: '3' }, 1],
      ['/api/v1/bill-payments', { biller_id: 10, account_id: usd.id, customer_ref: '', amount: '3' }, 1],
      ['/api/v1/transactions/qr-pay', { qr_payload: qr.payload, from_account_id: usd.id, amount: '3' }, 1],
      [`/api/v1/savings-goals/${goal.id}/contribute`, { from_account_id: usd.id, amount: '3' }, 1],
      ['/api/v1/loans', { loan_provider_id: 3, amount: '60', currency: 'USD' }, 2],
      [
        '/api/v1/money-requests',
        { recipient_emails: ['friend@example.org'], amount_per_person: '3', currency: 'USD', reason: 'Lunch' },
        1,
      ],
      // Starting today: the schedule and its first transfer.
      [
        '/api/v1/scheduled-transfers',
        {
          beneficiary_id: payee.id,
          account_id: usd.id,
          amount: '3',
          currency: 'usd',
          frequency: 'monthly',
          start_at: today,
        },
        2,
      ],
    ];
    // Adds up the tables these routes write to. The total keeps growing across the loop, so each
    // case compares against its own starting count.
    const records = () =>
      (
        app.bankContext.db
          .prepare(
            `SELECT (SELECT COUNT(*) FROM movements) + (SELECT COUNT(*) FROM money_requests)
               + (SELECT COUNT(*) FROM schedules) + (SELECT COUNT(*) FROM loans) AS n`,
          )
          .get() as { n: number }
      ).n;
    for (const [url, body, written] of cases) {
      // The route is part of the key. One key shared by all cases would be refused from the second
      // route on, because the path belongs to the request hash.
      const headers = { 'idempotency-key': `key:${url}` };
      const before = records();
      const balance = pick(await accounts(app, ava), 'savings', 'usd').balance;
      const parallel = await Promise.all(
        Array.from({ length: 50 }, () => http(base, 'POST', url, { token: ava, body, headers })),
      );
      const sequential = [];
      // Sent after the whole burst has finished, so these two meet an answer that is already
      // stored rather than a booking in progress.
      for (let i = 0; i < 2; i++) sequential.push(await http(base, 'POST', url, { token: ava, body, headers }));
      const answers = [...parallel, ...sequential];
      // The route is paired with the value here and below so that a failed comparison names the
      // case it belongs to.
      expect([url, new Set(answers.map((a) => JSON.stringify(a))).size]).toEqual([url, 1]);
      expect([url, answers[0]?.status]).toEqual([url, url.endsWith('/contribute') ? 200 : 201]);
      expect([url, records() - before]).toEqual([url, written]);
      const moved =
        (Number(balance) * 100 - Number(pick(await accounts(app, ava), 'savings', 'usd').balance) * 100) / 100;
      // A positive figure means money left the savings account: 3 for a payment, -60 for the loan
      // paid into it, and 0 for a money request, which moves nothing yet.
      expect([url, moved]).toEqual([url, url.endsWith('/loans') ? -60 : url.endsWith('/money-requests') ? 0 : 3]);

      // Keeps the key and changes just the amount, whose field has another name for money
      // requests.
      const changed = await http(base, 'POST', url, {
        token: ava,
        body: { ...body, [url.endsWith('/money-requests') ? 'amount_per_person' : 'amount']: '4' },
        headers,
      });
      expect([url, changed.status]).toEqual([url, 422]);
      expect([url, records() - before]).toEqual([url, written]);
    }
  });

  it('still replays the stored answer after the bank process is killed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvantis-replay-'));
    // A database file on disk, handed to both processes, is what lets the second one find the
    // first one's stored answer.
    const env = { BANK_DB: join(dir, 'bank.sqlite') };
    let bank = await startBankProcess(env);
    try {
      const login = await http(bank.base, 'POST', '/api/v1/auth/login', { body: DEMO_USERS.demo });
      const token = String(login.body.token);
      const list = (await http(bank.base, 'GET', '/api/v1/accounts', { token })).body.data as Account[];
      const from = pick(list, 'savings', 'usd');
      const body = { from_account_id: from.id, to_account_number: '40112233445', amount: '7' };
      const headers = { 'idempotency-key': 'before-the-crash' };
      const first = await http(bank.base, 'POST', '/api/v1/transactions/transfer', { token, body, headers });
      expect(first.status).toBe(201);
      // SIGKILL cannot be caught, so no shutdown code gets to save anything; what the next process
      // finds had already been written.
      await bank.kill('SIGKILL');

      bank = await startBankProcess(env);
      // Uses the token from before the kill, so the sign-in has to outlive the process as well.
      const again = await http(bank.base, 'POST', '/api/v1/transactions/transfer', { token, body, headers });
      expect(again).toEqual(first);
      const after = (await http(bank.base, 'GET', '/api/v1/accounts', { token })).body.data as Account[];
      // Equal answers alone would not rule out a second booking; the balance must be down by 7,
      // not 14.
      expect(pick(after, 'savings', 'usd').balance).toBe((Number(from.balance) - 7).toFixed(2));
    } finally {
      // The variable holds whichever process was started last, and it is stopped before its
      // database directory is removed.
      await bank.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
