/*
 * Drives the HTTP API of one app instance that the whole suite shares. Setup signs both customers
 * in, collects ids of the first customer's records and stores a text snapshot of her lists. The
 * table of attempts is then replayed with the second customer's token, and a later test compares a
 * new snapshot with the stored one. Order matters: the comparison proves something only once the
 * attempts have run against the same app.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts, call, demoSignIn, JPEG, makeApp, pick, signInTwoFactor, upload } from '../test_support.ts';

// One customer (Leo) aims at every resource of another (Ava); each attempt must be refused and change nothing.
let app: FastifyInstance;
/**
 * Both strings hold session tokens, passed to `call` as the identity behind a request; they are
 * not names or ids.
 */
let ava: string;
let leo: string;
/**
 * Filled in by the setup hook and still empty while the table of attempts is being built, which is
 * why that table reads it through functions.
 */
const ids: Record<string, number> = {};
let snapshot: string;
/**
 * Payment code for Leo's own account, so in the QR attempt the paying account is the one thing
 * that belongs to somebody else.
 */
let qrPayload = '';

/**
 * Promise.all keeps the order of its input, so two calls give comparable strings whichever request
 * finishes first. Transactions are not listed, but account records carry balances, so money moved
 * out of or into her accounts would still show up.
 */
async function avaState(): Promise<string> {
  const lists = await Promise.all(
    [
      '/api/v1/accounts',
      '/api/v1/beneficiaries',
      '/api/v1/scheduled-transfers',
      '/api/v1/cards',
      '/api/v1/savings-goals',
      '/api/v1/loans',
      '/api/v1/notifications',
    ].map(async (url) => (await call(app, 'GET', url, ava)).json()),
  );
  return JSON.stringify(lists);
}

beforeAll(async () => {
  app = makeApp();
  [ava, leo] = await Promise.all([demoSignIn(app), signInTwoFactor(app)]);
  const avaAccounts = await accounts(app, ava);
  ids.account = pick(avaAccounts, 'savings', 'usd').id;
  ids.leoAccount = pick(await accounts(app, leo), 'savings', 'usd').id;
  ids.transaction = (await call(app, 'GET', '/api/v1/transactions', ava)).json().data[0].id;
  ids.beneficiary = (await call(app, 'GET', '/api/v1/beneficiaries', ava)).json().data[0].id;
  ids.schedule = (await call(app, 'GET', '/api/v1/scheduled-transfers', ava)).json().data[0].id;
  ids.card = (await call(app, 'GET', '/api/v1/cards', ava)).json().data[0].id;
  ids.goal = (await call(app, 'GET', '/api/v1/savings-goals', ava)).json().data[0].id;
  // An unread notification is picked on purpose: marking it read would alter the snapshot, while
  // one already read could be marked again without a trace. With no unread one, `find` gives
  // undefined and the setup fails at once.
  ids.notification = (await call(app, 'GET', '/api/v1/notifications', ava))
    .json()
    .data.find((n: { read: boolean }) => !n.read).id;
  // Leo needs a goal of his own for the attempt that funds it from Ava's account; the foreign
  // account is then the reason for the refusal.
  ids.leoGoal = (await call(app, 'POST', '/api/v1/savings-goals', leo, { name: 'Mine', target: '10' })).json().id;
  qrPayload = (await call(app, 'GET', `/api/v1/transactions/qr-payload?account_id=${ids.leoAccount}`, leo)).json()
    .payload;
  // Taken last, after every other setup request, so that only the attempts stand between this
  // state and the later comparison.
  snapshot = await avaState();
});
afterAll(async () => {
  await app.close();
});

/**
 * Title, method, URL and body. The last two are functions because `it.each` reads the table while
 * tests are being collected, before `beforeAll` has run; plain strings would contain "undefined"
 * in place of the ids.
 */
type Attempt = [string, 'GET' | 'POST' | 'PATCH' | 'DELETE', () => string, () => unknown];
/**
 * Where a request names two records, Ava's id is paired with one of Leo's. Exchange therefore
 * appears twice, with her account once as source and once as destination, since each side needs
 * its own ownership check.
 */
const attempts: Attempt[] = [
  ['transactions of an account', 'GET', () => `/api/v1/transactions?page=1&account_id=${ids.account}`, () => undefined],
  ['one transaction', 'GET', () => `/api/v1/transactions/${ids.transaction}`, () => undefined],
  [
    'payment code of an account',
    'GET',
    () => `/api/v1/transactions/qr-payload?account_id=${ids.account}`,
    () => undefined,
  ],
  [
    'statement of an account',
    'GET',
    () => `/api/v1/statements/pdf?from=2020-01-01&to=2020-12-31&account_id=${ids.account}`,
    () => undefined,
  ],
  [
    'transfer from an account',
    'POST',
    () => '/api/v1/transactions/transfer',
    () => ({ from_account_id: ids.account, to_account_number: '40112233445', amount: '1.00' }),
  ],
  [
    'QR payment from an account',
    'POST',
    () => '/api/v1/transactions/qr-pay',
    () => ({ qr_payload: qrPayload, from_account_id: ids.account, amount: '1.00' }),
  ],
  [
    'exchange from an account',
    'POST',
    () => '/api/v1/transactions/exchange',
    () => ({ from_account_id: ids.account, to_account_id: ids.leoAccount, amount: '1.00' }),
  ],
  [
    'exchange into an account',
    'POST',
    () => '/api/v1/transactions/exchange',
    () => ({ from_account_id: ids.leoAccount, to_account_id: ids.account, amount: '1.00' }),
  ],
  [
    'bill paid from an account',
    'POST',
    () => '/api/v1/bill-payments',
    () => ({ biller_id: 10, account_id: ids.account, customer_ref: '', amount: '1.00' }),
  ],
  [
    'schedule to a beneficiary',
    'POST',
    () => '/api/v1/scheduled-transfers',
    () => ({
      beneficiary_id: ids.beneficiary,
      account_id: ids.leoAccount,
      amount: '1',
      currency: 'usd',
      frequency: 'monthly',
      start_at: '2999-01-01',
    }),
  ],
  ['delete a beneficiary', 'DELETE', () => `/api/v1/beneficiaries/${ids.beneficiary}`, () => undefined],
  ['delete a schedule', 'DELETE', () => `/api/v1/scheduled-transfers/${ids.schedule}`, () => undefined],
  ['toggle a schedule', 'PATCH', () => `/api/v1/scheduled-transfers/${ids.schedule}/toggle`, () => undefined],
  ['delete a card', 'DELETE', () => `/api/v1/cards/${ids.card}`, () => undefined],
  ['freeze a card', 'PATCH', () => `/api/v1/cards/${ids.card}/controls`, () => ({ status: 'frozen' })],
  [
    'contribute to a goal',
    'POST',
    () => `/api/v1/savings-goals/${ids.goal}/contribute`,
    () => ({ from_account_id: ids.leoAccount, amount: '1.00' }),
  ],
  [
    'fund own goal from an account',
    'POST',
    () => `/api/v1/savings-goals/${ids.leoGoal}/contribute`,
    () => ({ from_account_id: ids.account, amount: '1.00' }),
  ],
  ['delete a goal', 'DELETE', () => `/api/v1/savings-goals/${ids.goal}`, () => undefined],
  ['mark a notification read', 'POST', () => `/api/v1/notifications/${ids.notification}/read`, () => undefined],
];

describe('cross-customer access', () => {
  it.each(attempts)('refuses %s with 404', async (_what, method, url, body) => {
    const res = await call(app, method, url(), leo, body());
    // 404 rather than 403, so the answer does not confirm that the id exists for someone else.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.stringMatching(/ not found\.$/) });
  });

  it('left every record of the other customer unchanged', async () => {
    // Compares whole strings, so a changed field, a missing record or an added one in the lists
    // fails it.
    expect(await avaState()).toBe(snapshot);
  });

  it("lists only the caller's own records", async () => {
    for (const [url, key] of [
      ['/api/v1/accounts', 'account'],
      ['/api/v1/transactions', 'transaction'],
      ['/api/v1/beneficiaries', 'beneficiary'],
      ['/api/v1/scheduled-transfers', 'schedule'],
      ['/api/v1/cards', 'card'],
      ['/api/v1/savings-goals', 'goal'],
      ['/api/v1/notifications', 'notification'],
    ] as const) {
      const list = (await call(app, 'GET', url, leo)).json().data as { id: number }[];
      expect(list.map((r) => r.id)).not.toContain(ids[key]);
    }
    // Leo is expected to have no loans at all, so the list is compared with an empty one instead
    // of looking for a single id.
    expect((await call(app, 'GET', '/api/v1/loans', leo)).json().data).toEqual([]);
  });

  it("keeps uploads to their owner: another customer's avatar change never touches this one", async () => {
    // Ava uploads first and Leo second, so a storage slot shared between customers would show up
    // as a changed picture when her profile is read again.
    const mine = await upload(app, '/api/v1/me/avatar', ava, {}, { field: 'avatar', name: 'a.jpg', data: JPEG });
    await upload(app, '/api/v1/me/avatar', leo, {}, { field: 'avatar', name: 'b.jpg', data: JPEG });
    const again = (await call(app, 'GET', '/api/v1/me', ava)).json().profile_pic;
    expect(again).toBe(mine.json().profile_pic);
    // Two distinct owners mean that Leo's upload was added beside Ava's row and did not replace
    // it.
    const owners = app.bankContext.db.prepare("SELECT DISTINCT user_id FROM uploads WHERE purpose = 'avatar'").all();
    expect(owners).toHaveLength(2);
    // KYC captures are never served back at all.
    expect((await app.inject({ method: 'GET', url: '/api/v1/kyc/document' })).statusCode).toBe(404);
  });
});
