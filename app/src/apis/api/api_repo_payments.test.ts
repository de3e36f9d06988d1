/*
 * Checks how ApiRepo's payment calls build their requests and how they treat good, malformed and
 * refused answers. The server's handlers read `payloadBody` and `postAnswer` when a request
 * arrives, so a case picks its answer by assigning the variable before it calls the repo. Both
 * variables and the server are shared by the whole file, and a value stays in force until another
 * case replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { json, startHttpServer } from '../../test_support/http_server';
import { ApiClient, ApiException } from './api_client';
import { ApiRepo } from './api_repo';

let server: Awaited<ReturnType<typeof startHttpServer>>;
let payloadBody: unknown = null;
/**
 * Status and body for all three POST paths below, so changing it affects each of them at once.
 */
let postAnswer: [number, unknown] = [201, { message: 'ok' }];

beforeAll(async () => {
  server = await startHttpServer();
  server.route('GET', '/api/v1/transactions/qr-payload', (_q, res) => json(res, 200, payloadBody));
  for (const path of ['/api/v1/transactions/qr-pay', '/api/v1/bill-payments', '/api/v1/money-requests'])
    server.route('POST', path, (_q, res) => json(res, postAnswer[0], postAnswer[1]));
  server.route('GET', '/api/v1/billers', (_q, res) => json(res, 200, { data: [{ id: 1, fields: null }] }));
});
afterAll(() => server.close());

/**
 * Builds a new client with its own empty storage for every call, so no case inherits client state
 * from another; only the server is shared.
 */
async function repo(): Promise<ApiRepo> {
  const c = new ApiClient(`${server.baseUrl}/api/v1`, new FakeSecureStorage());
  await c.bootstrap();
  return new ApiRepo(c);
}

describe('payment operations', () => {
  it('qrPay sends the raw code first, the note only when given, and the idempotency key as a header', async () => {
    postAnswer = [201, { message: 'Payment sent' }];
    const r = await repo();
    // Cleared after the repo is ready and before the payments, because the assertion below
    // compares the entire list.
    server.seen.length = 0;
    await r.qrPay({ amount: '5', fromAccountId: 3, qrPayload: 'abc', idempotencyKey: 'k-1' });
    await r.qrPay({ amount: '5', fromAccountId: 3, note: 'Rent', qrPayload: 'abc', idempotencyKey: 'k-2' });
    expect(server.seen.map((s) => [s.url, s.body, s.headers['idempotency-key']])).toEqual([
      ['/api/v1/transactions/qr-pay', '{"qr_payload":"abc","from_account_id":3,"amount":"5"}', 'k-1'],
      ['/api/v1/transactions/qr-pay', '{"qr_payload":"abc","from_account_id":3,"amount":"5","note":"Rent"}', 'k-2'],
    ]);
  });

  // `expected` is either the text to be returned or the error class to be raised; the test body
  // tells them apart by `typeof`. A payload of 7 is refused, not turned into "7".
  it.each([
    ['a text payload', { payload: 'P1' }, 'P1'],
    ['a number payload', { payload: 7 }, TypeError],
    ['no payload', {}, TypeError],
    ['a list body', ['P1'], TypeError],
  ])('myQrPayload: %s', async (_name, body, expected) => {
    payloadBody = body;
    const r = await repo();
    if (typeof expected === 'string') expect(await r.myQrPayload(4)).toBe(expected);
    else await expect(r.myQrPayload(4)).rejects.toBeInstanceOf(expected);
    // Holds for the failing rows too: the request went out as usual and only the reading of the
    // answer failed.
    expect(server.seen.at(-1)?.url).toBe('/api/v1/transactions/qr-payload?account_id=4');
  });

  it('a payment answer that is not an object fails the call; a refusal arrives as ApiException', async () => {
    const r = await repo();
    // A 201 status is not enough; a list where an object is due still fails the call.
    postAnswer = [201, ['ok']];
    await expect(r.payBill({ biller_id: 1 }, 'k')).rejects.toBeInstanceOf(TypeError);
    // With no top-level `message` in the answer, the exception's text comes from the first entry
    // under `errors`, here the one for `amount`, and 422 becomes its status.
    postAnswer = [422, { errors: { amount: ['The amount must be positive.'] } }];
    await expect(r.createMoneyRequest({}, 'k')).rejects.toEqual(new ApiException('The amount must be positive.', 422));
  });

  it('billers are unwrapped from "data"', async () => {
    // The null `fields` comes through as it is, so callers of `billers()` have to cope with it.
    expect(await (await repo()).billers()).toEqual([{ id: 1, fields: null }]);
  });
});
