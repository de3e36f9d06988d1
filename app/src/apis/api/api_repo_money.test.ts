/*
 * Checks the exact HTTP requests that ApiRepo's money, beneficiary and schedule calls produce,
 * against a local server with canned answers. One server and one repo serve all the cases, and the
 * server records each request in `seen`, which is emptied before every case. A case calls the repo
 * and then reads the newest record through `last()`, so an assertion has to follow its call before
 * the next request goes out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { json, startHttpServer } from '../../test_support/http_server';
import { ApiClient } from './api_client';
import { ApiRepo } from './api_repo';

let server: Awaited<ReturnType<typeof startHttpServer>>;
let repo: ApiRepo;

beforeAll(async () => {
  server = await startHttpServer();
  // Each row is method, path, status and body. `as const` keeps the rows as tuples, so the
  // destructured parts hold their own types instead of one wide union.
  for (const [method, path, status, body] of [
    ['GET', '/api/v1/transactions', 200, { data: [{ id: 1 }] }],
    ['POST', '/api/v1/transactions/transfer', 201, { message: 'Transfer sent' }],
    ['POST', '/api/v1/transactions/exchange', 201, { message: 'Exchange complete' }],
    ['POST', '/api/v1/beneficiaries', 201, { id: 9 }],
    ['GET', '/api/v1/beneficiaries', 200, { data: [{ id: 9, name: 'Leo' }] }],
    ['DELETE', '/api/v1/beneficiaries/42', 200, { message: 'deleted' }],
    ['GET', '/api/v1/scheduled-transfers', 200, [{ id: 7 }]],
    ['POST', '/api/v1/scheduled-transfers', 201, { id: 7 }],
    ['PATCH', '/api/v1/scheduled-transfers/7/toggle', 200, { id: 7, active: false }],
    ['DELETE', '/api/v1/scheduled-transfers/7', 200, { message: 'deleted' }],
  ] as const) {
    server.route(method, path, (_q, res) => json(res, status, body));
  }
  const client = new ApiClient(`${server.baseUrl}/api/v1`, new FakeSecureStorage());
  await client.bootstrap();
  repo = new ApiRepo(client);
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array in place, because the server keeps pushing into this same array.
  server.seen.length = 0;
});

const last = () => {
  const r = server.seen.at(-1);
  if (!r) throw new Error('no request seen');
  // An empty body becomes undefined, since `JSON.parse('')` would throw; the raw text stays
  // available as `body`.
  return { ...r, json: r.body === '' ? undefined : (JSON.parse(r.body) as unknown) };
};

describe('money operations on the wire', () => {
  it('asks for the first page of transactions, with the account only when given', async () => {
    await repo.transactions();
    expect(last().url).toBe('/api/v1/transactions?page=1');
    expect(await repo.transactions(12)).toEqual({ data: [{ id: 1 }] });
    // The page is still 1 when an account is given; account 12 is only added after it as
    // `account_id=12`.
    expect(last().url).toBe('/api/v1/transactions?page=1&account_id=12');
  });

  it('fails the transactions call on a body that is not an object', async () => {
    // Answers a bare list for this one case. `typeof []` is 'object', so the repo has to tell
    // lists apart to raise the TypeError.
    server.route('GET', '/api/v1/transactions', (_q, res) => json(res, 200, [{ id: 1 }]));
    await expect(repo.transactions()).rejects.toThrow(TypeError);
    // Puts an object answer back, because the server outlives this case.
    server.route('GET', '/api/v1/transactions', (_q, res) => json(res, 200, { data: [] }));
  });

  it('sends a transfer with the amount as trimmed text, the note only when given, and the key', async () => {
    await repo.transfer({ amount: ' 25.50 ', fromAccountId: 3, toAccountNumber: '7712345678', idempotencyKey: 'k-1' });
    // Compares the raw text, which pins key order, the account id as a number, the trimmed "25.50"
    // with its final zero, and the absence of a `note` key.
    expect(last().body).toBe('{"from_account_id":3,"to_account_number":"7712345678","amount":"25.50"}');
    expect(last().headers['idempotency-key']).toBe('k-1');
    await repo.transfer({ amount: '1', fromAccountId: 3, toAccountNumber: '1', note: 'Rent' });
    expect(last().json).toEqual({ from_account_id: 3, to_account_number: '1', amount: '1', note: 'Rent' });
    // Without a key the header is left out altogether, not sent with an empty value.
    expect(last().headers['idempotency-key']).toBeUndefined();
  });

  it('sends an exchange with its keys in order and the key', async () => {
    await repo.exchange({ amount: '100 ', fromAccountId: 1, toAccountId: 2, idempotencyKey: 'k-2' });
    expect(last().body).toBe('{"from_account_id":1,"to_account_id":2,"amount":"100"}');
    expect(last().headers['idempotency-key']).toBe('k-2');
  });

  it('creates, lists and deletes beneficiaries and schedules', async () => {
    const fields = { name: 'Leo', account_number: '1', iban: '', swift_code: '', bank_name: null };
    await repo.createBeneficiary(fields);
    // Empty strings and null reach the wire unchanged; the repo drops no field of a beneficiary.
    expect(last().json).toEqual(fields);
    expect(await repo.beneficiaries()).toEqual([{ id: 9, name: 'Leo' }]);
    await repo.deleteBeneficiary(42);
    expect([last().method, last().url]).toEqual(['DELETE', '/api/v1/beneficiaries/42']);
    // The schedules answer is a bare list, while the beneficiaries above come wrapped in `data`;
    // the repo returns a plain list for both.
    expect(await repo.scheduledTransfers()).toEqual([{ id: 7 }]);
    await repo.createScheduledTransfer({ amount: '50' }, 'k-3');
    expect(last().headers['idempotency-key']).toBe('k-3');
    await repo.toggleSchedule(7);
    // The toggle sends no body at all, so the new state is not named in the request; the raw
    // `body` is compared for that reason.
    expect([last().method, last().url, last().body]).toEqual(['PATCH', '/api/v1/scheduled-transfers/7/toggle', '']);
    await repo.deleteSchedule(7);
    expect([last().method, last().url]).toEqual(['DELETE', '/api/v1/scheduled-transfers/7']);
  });
});
