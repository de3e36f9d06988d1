/*
 * Starts the sandbox bank in-process on a database in memory and calls it through ApiRepo over
 * HTTP, signed in once as the demo user. Planted faults make a chosen route give a fixed answer,
 * which shows how statementPdf handles refusals and empty bodies. The bank and the session are
 * shared by all cases, so the faults are cleared before each one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../../../../servers/bank/src/app.ts';
import { DEMO_USERS } from '../../../../servers/bank/src/db/seed.ts';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { ApiClient, ApiException } from './api_client';
import { ApiRepo } from './api_repo';

let bank: FastifyInstance;
let repo: ApiRepo;

beforeAll(async () => {
  bank = await build({ dbPath: ':memory:', logger: false, testHooks: true });
  // Port 0 lets the system pick a free port, so the base address can be built only after listen
  // has finished.
  await bank.listen({ port: 0, host: '127.0.0.1' });
  const address = bank.server.address();
  const client = new ApiClient(
    `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`,
    new FakeSecureStorage(),
  );
  await client.bootstrap();
  repo = new ApiRepo(client);
  await repo.login(DEMO_USERS.demo.email, DEMO_USERS.demo.password);
});
afterAll(() => bank.close());
beforeEach(async () => {
  await bank.inject({ method: 'DELETE', url: '/__test__/faults' });
});

/**
 * Resolves once the bank has answered the injected request, so a case must await it before making
 * the call that should meet the fault.
 */
const fault = (method: string, path: string, f: Record<string, unknown>) =>
  bank.inject({ method: 'POST', url: '/__test__/fault', payload: { method, path, ...f } });

describe('statement download against the sandbox bank', () => {
  it('returns the PDF bytes for a range', async () => {
    const bytes = await repo.statementPdf('2020-01-01', '2020-12-31');
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it.each([
    ['a 422 refusal', 'GET', { status: 422, body: { message: 'The start date must not be after the end date.' } }],
    ['a 503', 'GET', { status: 503, body: { message: 'Statements are being generated.' } }],
  ])('%s fails with the bank message, never as a document', async (_label, method, f) => {
    await fault(method, '/api/v1/statements/pdf', f);
    // The catch turns a rejection into a value. If the call wrongly succeeded, err would hold the
    // document's bytes and the instance check would fail.
    const err = await repo.statementPdf('2020-01-01', '2020-12-31').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ statusCode: f.status, message: f.body.message });
  });

  // No fault is planted here, so the 422 comes from the bank's own check of the dates.
  it('the real refusal of a reversed range comes back as its message', async () => {
    const err = await repo.statementPdf('2021-01-02', '2021-01-01').catch((e: unknown) => e);
    expect(err).toMatchObject({ statusCode: 422, message: 'The start date must not be after the end date.' });
  });

  // An empty success resolves to zero bytes rather than rejecting, so callers have to look at the
  // length themselves.
  it('an empty 200 body gives no bytes', async () => {
    await fault('GET', '/api/v1/statements/pdf', { status: 200, body: '' });
    expect((await repo.statementPdf('2020-01-01', '2020-12-31')).length).toBe(0);
  });
});

describe('insights and referrals against the sandbox bank', () => {
  it('asks for 30 days and returns the answer as a map', async () => {
    const answer = await repo.insights();
    expect(answer.days).toBe(30);
    expect(typeof answer.by_source).toBe('object');
  });

  it('reads the three referral answers', async () => {
    const [me, config, list] = await Promise.all([repo.myReferralCode(), repo.referralConfig(), repo.myReferrals()]);
    expect(me.referral_code).toBe('AVA2025X');
    expect(config).toMatchObject({ currency: expect.any(String), reward_amount: expect.any(String) });
    expect(Array.isArray(list)).toBe(true);
    // The loop passes on an empty list too: it checks the shape of the entries, not that there are
    // some.
    for (const r of list) expect(r).toHaveProperty('referred_email');
  });
});
