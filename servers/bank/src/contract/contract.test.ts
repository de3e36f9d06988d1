/*
 * Sends real requests through an in-process app and parses the answers with the contract schemas,
 * so the bank's routes and the schemas cannot drift apart unnoticed. One app, two signed-in
 * customers and a map of record ids are set up once and shared by all the cases. Tables of cases
 * supply the method, address, body and schema, and small generic test bodies run them. The cases
 * run in order against the same data, so what an earlier one writes is still there for a later
 * one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { DEMO_USERS } from '../db/seed.ts';
import { accounts, call, demoSignIn, JPEG, makeApp, pick, signInTwoFactor, upload } from '../test_support.ts';
import * as contract from './index.ts';

// Every answer record the app reads, parsed with its contract schema. The schemas are strict: a field the bank
// adds, drops or renames without the contract (or the other way round) fails here.
let app: FastifyInstance;
/**
 * Bearer tokens of the two customers. Ava makes the requests under test; Leo is the other party,
 * whose account receives the transfer and the QR payment.
 */
let ava: string;
let leo: string;
/**
 * Filled in beforeAll, while the case tables are built earlier, when the tests are collected. That
 * is why the tables hold functions for addresses and bodies: a plain template string there would
 * contain "undefined" in place of an id.
 */
const ids: Record<string, number> = {};
let leoQr = '';

beforeAll(async () => {
  app = makeApp();
  // The two sign-ins do not depend on each other, so they run side by side; every request after
  // this line needs one of the two tokens.
  [ava, leo] = await Promise.all([demoSignIn(app), signInTwoFactor(app)]);
  const own = await accounts(app, ava);
  ids.usd = pick(own, 'savings', 'usd').id;
  ids.eur = pick(own, 'savings', 'eur').id;
  // Taking data[0] relies on the starting data holding at least one record. An empty list throws
  // here, so the set-up fails before any case runs.
  ids.beneficiary = (await call(app, 'GET', '/api/v1/beneficiaries', ava)).json().data[0].id;
  ids.goal = (await call(app, 'GET', '/api/v1/savings-goals', ava)).json().data[0].id;
  ids.card = (await call(app, 'GET', '/api/v1/cards', ava)).json().data[0].id;
  ids.provider = (await call(app, 'GET', '/api/v1/loan-providers', ava)).json().data[0].id;
  ids.biller = (await call(app, 'GET', '/api/v1/billers', ava)).json().data[0].id;
  const leoUsd = pick(await accounts(app, leo), 'savings', 'usd');
  ids.leoUsd = leoUsd.id;
  // The map holds numbers only, so the account number is converted here and turned back into text
  // by the transfer case. The round trip keeps the digits only for a number without leading zeros.
  ids.leoNumber = Number(leoUsd.account_number);
  // Requested with Leo's token because the code is for his account; Ava pays it in the QR payment
  // case.
  leoQr = (await call(app, 'GET', `/api/v1/transactions/qr-payload?account_id=${leoUsd.id}`, leo)).json().payload;
});
afterAll(async () => {
  await app.close();
});

/**
 * Picks only `data` from the page schema, for lists that answer without page counters. The picked
 * object stays strict, so any other key beside `data` is reported.
 */
const list = <T extends z.ZodType>(item: T) => contract.page(item).pick({ data: true });

/**
 * Label, method, address, schema and an optional body; address and body are functions, called only
 * when the case runs.
 */
type Case = [string, 'GET' | 'POST' | 'PATCH', () => string, z.ZodType, (() => unknown)?];
const lists: Case[] = [
  ['accounts', 'GET', () => '/api/v1/accounts', list(contract.account)],
  ['banks', 'GET', () => '/api/v1/banks', list(contract.bank)],
  ['history', 'GET', () => '/api/v1/transactions?page=1', contract.transactionPage],
  ['beneficiaries', 'GET', () => '/api/v1/beneficiaries', list(contract.beneficiary)],
  ['schedules', 'GET', () => '/api/v1/scheduled-transfers', list(contract.schedule)],
  ['billers', 'GET', () => '/api/v1/billers', list(contract.biller)],
  ['cards', 'GET', () => '/api/v1/cards', list(contract.card)],
  ['savings goals', 'GET', () => '/api/v1/savings-goals', list(contract.goal)],
  ['loan providers', 'GET', () => '/api/v1/loan-providers', list(contract.loanProvider)],
  ['loans', 'GET', () => '/api/v1/loans', list(contract.loan)],
  ['referrals', 'GET', () => '/api/v1/referrals', list(contract.referral)],
  ['promotions', 'GET', () => '/api/v1/ads', list(contract.ad)],
  ['notifications', 'GET', () => '/api/v1/notifications?page=1', contract.notificationPage],
];
/**
 * The paying cases draw on ids.usd with small amounts: 1.00 + 2.00 + 1.50 + 3.00 + 1.00, or 8.50
 * in all, which its balance must cover. The schedule starts on 31 January of the next year, so run
 * in 2030 it sends 2031-01-31, a date that is still ahead on whatever day the test runs.
 */
const records: Case[] = [
  ['profile', 'GET', () => '/api/v1/me', contract.user],
  ['profile change', 'PATCH', () => '/api/v1/me', contract.user, () => ({ phone: '+1 555 0100' })],
  ['referral stats', 'GET', () => '/api/v1/referrals/me', contract.referralStats],
  ['referral offer', 'GET', () => '/api/v1/referrals/config', contract.referralConfig],
  ['insights', 'GET', () => '/api/v1/insights?days=30', contract.insights],
  ['support', 'GET', () => '/api/v1/support/config', contract.supportConfig],
  ['two-factor', 'GET', () => '/api/v1/2fa', contract.twoFactorStatus],
  ['identity check', 'GET', () => '/api/v1/kyc', contract.kycStatus],
  ['payment code', 'GET', () => `/api/v1/transactions/qr-payload?account_id=${ids.usd}`, contract.qrPayload],
  [
    'transfer',
    'POST',
    () => '/api/v1/transactions/transfer',
    contract.transferReceipt,
    () => ({ from_account_id: ids.usd, to_account_number: String(ids.leoNumber), amount: '1.00', note: 'Lunch' }),
  ],
  [
    'exchange',
    'POST',
    () => '/api/v1/transactions/exchange',
    contract.exchangeReceipt,
    () => ({ from_account_id: ids.usd, to_account_id: ids.eur, amount: '2.00' }),
  ],
  [
    'QR payment',
    'POST',
    () => '/api/v1/transactions/qr-pay',
    contract.paymentReceipt,
    () => ({ qr_payload: leoQr, from_account_id: ids.usd, amount: '1.50' }),
  ],
  [
    'bill payment',
    'POST',
    () => '/api/v1/bill-payments',
    contract.paymentReceipt,
    () => ({ biller_id: ids.biller, account_id: ids.usd, customer_ref: 'ACC-1', amount: '3.00' }),
  ],
  [
    'money request',
    'POST',
    () => '/api/v1/money-requests',
    contract.moneyRequestReceipt,
    () => ({ recipient_emails: ['someone@example.com'], amount_per_person: '5.00', currency: 'usd' }),
  ],
  [
    'new beneficiary',
    'POST',
    () => '/api/v1/beneficiaries',
    contract.beneficiary,
    () => ({ name: 'Nia', account_number: '99887766' }),
  ],
  [
    'new schedule',
    'POST',
    () => '/api/v1/scheduled-transfers',
    contract.schedule,
    () => ({
      beneficiary_id: ids.beneficiary,
      account_id: ids.usd,
      amount: '4.00',
      currency: 'usd',
      frequency: 'monthly',
      start_at: '2099-01-31'.replace('2099', String(new Date().getUTCFullYear() + 1)),
    }),
  ],
  [
    'new card',
    'POST',
    () => '/api/v1/cards',
    contract.card,
    () => ({ holder_name: 'Ava Doe', number: '4111 1111 1111 1111', exp: '12/39', cvv: '123' }),
  ],
  ['card controls', 'PATCH', () => `/api/v1/cards/${ids.card}/controls`, contract.card, () => ({ daily_limit: '250' })],
  ['new goal', 'POST', () => '/api/v1/savings-goals', contract.goal, () => ({ name: 'Bike', target: '300' })],
  [
    'contribution',
    'POST',
    () => `/api/v1/savings-goals/${ids.goal}/contribute`,
    contract.goal,
    () => ({ from_account_id: ids.usd, amount: '1.00' }),
  ],
  [
    'new loan',
    'POST',
    () => '/api/v1/loans',
    contract.loan,
    () => ({ loan_provider_id: ids.provider, amount: '500', currency: 'USD' }),
  ],
];

/**
 * The default token is read at each call, not when the function is defined, so it is the one set
 * in beforeAll. Each call also gets a new idempotency key, so no two cases share one.
 */
async function answer(method: Case[1], url: string, body: unknown, token = ava): Promise<unknown> {
  const res = await app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': crypto.randomUUID() },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  // Checked before parsing, so a refused request shows its status and body rather than a list of
  // schema mismatches.
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
  return res.json();
}

describe('answers match the contract', () => {
  it.each(lists)('%s: every element of a non-empty list', async (_label, method, url, schema) => {
    const body = await answer(method, url(), undefined);
    // An empty array would satisfy any item schema, so without this check a list with no records
    // would pass while proving nothing.
    expect((body as { data: unknown[] }).data.length).toBeGreaterThan(0);
    // A successful parse has no error and yields an empty array; otherwise the failure output
    // lists each issue with its path.
    expect(schema.safeParse(body).error?.issues ?? []).toEqual([]);
  });

  it.each(records)('%s', async (_label, method, url, schema, body) => {
    expect(schema.safeParse(await answer(method, url(), body?.())).error?.issues ?? []).toEqual([]);
  });

  it('a sign-in answers the token and the customer', async () => {
    // The token is null because this is the call that hands one out.
    const res = await call(app, 'POST', '/api/v1/auth/login', null, DEMO_USERS.demo);
    expect(contract.signedIn.safeParse(res.json()).error?.issues ?? []).toEqual([]);
  });
});

// The answers of steps that change state, in the order a customer takes them (each needs the one before).
const picture = (field: string) => ({ field, name: `${field}.jpg`, data: JPEG, type: 'image/jpeg' });
/**
 * Label, address, schema, form fields and the form name of the picture. Leaving out the fields
 * means a POST without a form, while an empty object still means a multipart upload, as for the
 * avatar.
 */
type Step = [string, string, z.ZodType, Record<string, string>?, string?];
const steps: Step[] = [
  ['two-factor set-up', '/api/v1/2fa/enable', contract.twoFactorSetup],
  ['profile picture', '/api/v1/me/avatar', contract.user, {}, 'avatar'],
  ['identity check opened', '/api/v1/kyc/start', contract.kycStarted],
  [
    'document front',
    '/api/v1/kyc/document',
    contract.kycDocumentTaken,
    { document_type: 'national_id', side: 'front' },
    'file',
  ],
  [
    'document back',
    '/api/v1/kyc/document',
    contract.kycDocumentTaken,
    { document_type: 'national_id', side: 'back' },
    'file',
  ],
  ['selfie', '/api/v1/kyc/face', contract.kycFaceTaken, {}, 'selfie'],
  ['liveness', '/api/v1/kyc/liveness', contract.kycLivenessTaken, {}, 'image'],
  ['screening', '/api/v1/kyc/screening', contract.kycScreened],
  ['decision', '/api/v1/kyc/complete', contract.kycDecision],
];

describe('step answers match the contract', () => {
  it.each(steps)('%s', async (_label, url, schema, fields, file) => {
    // The test is for undefined, not for emptiness: the selfie step passes {} and must go through
    // upload, with its picture under the name "selfie".
    const res =
      fields === undefined
        ? await call(app, 'POST', url, ava)
        : await upload(app, url, ava, fields, file === undefined ? undefined : picture(file));
    expect(res.statusCode, `POST ${url}: ${res.body}`).toBeLessThan(300);
    expect(schema.safeParse(res.json()).error?.issues ?? []).toEqual([]);
  });
});
