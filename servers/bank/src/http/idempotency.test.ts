import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accounts, call, demoSignIn, http, listen, makeApp, pick, signInTwoFactor } from '../test_support.ts';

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
    expect(answers.map((a) => a.status)).toEqual(Array(100).fill(201));
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(pick(await accounts(app, ava), 'current', 'usd').balance).toBe((Number(from.balance) - 1.25).toFixed(2));
    expect(pick(await accounts(app, leo), 'savings', 'usd').balance).toBe((Number(to.balance) + 1.25).toFixed(2));
  });

  it('replays back to back, refuses the key with another body, keeps keys per customer and forgets them after 24 hours', async () => {
    const from = pick(await accounts(app, ava), 'savings', 'usd');
    const body = { from_account_id: from.id, to_account_number: '40112233445', amount: '10' };
    const first = await withKey('POST', '/api/v1/transactions/transfer', ava, body, 'k-1');
    const count = bookings().n;
    for (let i = 0; i < 2; i++) {
      const again = await withKey('POST', '/api/v1/transactions/transfer', ava, { ...body, amount: '10' }, 'k-1');
      expect(again.statusCode).toBe(201);
      expect(again.json()).toEqual(first.json());
      expect(again.headers['idempotent-replayed']).toBe('true');
    }
    expect(bookings().n).toBe(count);

    const other = await withKey('POST', '/api/v1/transactions/transfer', ava, { ...body, amount: '11' }, 'k-1');
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({
      message: 'This Idempotency-Key was already used for a different request. Use a new key for a new payment.',
    });
    expect(bookings().n).toBe(count);

    // The same key from another customer is that customer's own.
    const leoFrom = pick(await accounts(app, leo), 'savings', 'usd');
    const leoPaid = await withKey(
      'POST',
      '/api/v1/transactions/transfer',
      leo,
      { ...body, from_account_id: leoFrom.id },
      'k-1',
    );
    expect(leoPaid.statusCode).toBe(201);
    expect(leoPaid.json().transaction.id).not.toBe(first.json().transaction.id);

    app.bankContext.clock.advance(24 * 3_600_000 + 1);
    const later = await withKey('POST', '/api/v1/transactions/transfer', ava, body, 'k-1');
    expect(later.statusCode).toBe(201);
    expect(later.json().transaction.id).not.toBe(first.json().transaction.id);

    const bad = await withKey('POST', '/api/v1/transactions/transfer', ava, body, 'x'.repeat(256));
    expect(bad.statusCode).toBe(422);
  });

  it('does not remember a refusal, so the same key can succeed once the payment is possible', async () => {
    const from = pick(await accounts(app, ava), 'current', 'usd');
    const body = {
      from_account_id: from.id,
      to_account_number: '40112233445',
      amount: String(Number(from.balance) + 1),
    };
    expect((await withKey('POST', '/api/v1/transactions/transfer', ava, body, 'k-2')).statusCode).toBe(422);
    const savings = pick(await accounts(app, ava), 'savings', 'usd');
    await call(app, 'POST', '/api/v1/transactions/transfer', ava, {
      from_account_id: savings.id,
      to_account_number: from.account_number,
      amount: '5',
    });
    expect((await withKey('POST', '/api/v1/transactions/transfer', ava, body, 'k-2')).statusCode).toBe(201);
  });

  it('answers every money-moving route once per key', async () => {
    const mine = await accounts(app, ava);
    const usd = pick(mine, 'savings', 'usd');
    const gbp = pick(mine, 'savings', 'gbp');
    const leoAccount = pick(await accounts(app, leo), 'savings', 'usd');
    const qr = (await call(app, 'GET', `/api/v1/transactions/qr-payload?account_id=${leoAccount.id}`, leo)).json();
    const goal = (await call(app, 'POST', '/api/v1/savings-goals', ava, { name: 'Trip', target: '500' })).json();
    const cases: [string, Record<string, unknown>][] = [
      ['/api/v1/transactions/transfer', { from_account_id: usd.id, to_account_number: '40112233445', amount: '3' }],
      ['/api/v1/transactions/exchange', { from_account_id: usd.id, to_account_id: gbp.id, amount: '3' }],
      ['/api/v1/bill-payments', { biller_id: 10, account_id: usd.id, customer_ref: '', amount: '3' }],
      ['/api/v1/transactions/qr-pay', { qr_payload: qr.payload, from_account_id: usd.id, amount: '3' }],
      [`/api/v1/savings-goals/${goal.id}/contribute`, { from_account_id: usd.id, amount: '3' }],
      ['/api/v1/loans', { loan_provider_id: 3, amount: '60', currency: 'USD' }],
      [
        '/api/v1/money-requests',
        { recipient_emails: ['friend@example.org'], amount_per_person: '3', currency: 'USD', reason: 'Lunch' },
      ],
    ];
    for (const [url, payload] of cases) {
      const first = await withKey('POST', url, ava, payload, `key:${url}`);
      expect([url, first.statusCode]).toEqual([url, url.endsWith('/contribute') ? 200 : 201]);
      const before = bookings().n;
      const balances = JSON.stringify(await accounts(app, ava));
      const second = await withKey('POST', url, ava, payload, `key:${url}`);
      expect([url, second.statusCode, second.json()]).toEqual([url, first.statusCode, first.json()]);
      expect([url, bookings().n]).toEqual([url, before]);
      expect(JSON.stringify(await accounts(app, ava))).toBe(balances);
    }
  });
});
