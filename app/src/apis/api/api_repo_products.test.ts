/*
 * Runs ApiRepo's card, savings goal and loan calls against the real sandbox bank, then checks
 * headers and bodies against a recording server. The bank cases share one in-memory database and
 * one signed-in repo, so each finds its own records by name, id or position. The later cases need
 * to see the raw request, so each starts its own small server and closes it in `finally`.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../../../../servers/bank/src/app.ts';
import { DEMO_USERS } from '../../../../servers/bank/src/db/seed.ts';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { json, startHttpServer } from '../../test_support/http_server';
import { ApiClient, ApiException } from './api_client';
import { ApiRepo } from './api_repo';

/**
 * Bootstraps the client before handing it to the repo. No sign-in happens here; the bank suite
 * logs in separately.
 */
async function repoAt(baseUrl: string): Promise<ApiRepo> {
  const client = new ApiClient(baseUrl, new FakeSecureStorage());
  await client.bootstrap();
  return new ApiRepo(client);
}

describe('cards, goals and loans against the sandbox bank', () => {
  let bank: FastifyInstance;
  let repo: ApiRepo;

  beforeAll(async () => {
    bank = build({ dbPath: ':memory:', logger: false });
    // Port 0 lets the system pick a free port, which is why the address can only be read after
    // `listen` has finished.
    await bank.listen({ port: 0, host: '127.0.0.1' });
    const address = bank.server.address();
    // `address()` may also return a string or null, so the type is narrowed before the port is
    // read.
    const port = typeof address === 'object' && address ? address.port : 0;
    repo = await repoAt(`http://127.0.0.1:${port}/api/v1`);
    await repo.login(DEMO_USERS.demo.email, DEMO_USERS.demo.password);
  });
  afterAll(() => bank.close());

  it('a card is added from a spaced number, keeps only its last four, changes one control at a time and goes', async () => {
    await repo.createCard({ holder_name: 'Ava Morgan', number: '5555 5555 5555 4444', exp: '12/40', cvv: '123' });
    // The new card is expected at the end of the list. `?? {}` turns an empty list into a failed
    // match below instead of a crash on `added.id`.
    const added = (await repo.cards()).at(-1) ?? {};
    expect(added).toMatchObject({ number_last4: '4444', brand: 'MASTERCARD', exp: '12/40', status: 'active' });
    // Searches the whole serialized card, so the full number would be caught in any field, not
    // just in `number_last4`.
    expect(JSON.stringify(added)).not.toContain('5555555555554444');
    const id = added.id as number;

    expect(await repo.updateCardControls(id, { status: 'frozen' })).toMatchObject({ id, status: 'frozen' });
    // Only `online_enabled` is sent, yet the card is still frozen from the call before: an update
    // must leave the controls it does not name alone.
    expect(await repo.updateCardControls(id, { online_enabled: false })).toMatchObject({
      status: 'frozen',
      online_enabled: false,
      contactless_enabled: true,
    });
    // Limits are sent as text and come back with two decimals, so '250' reads '250.00'.
    expect(await repo.updateCardControls(id, { daily_limit: '250' })).toMatchObject({ daily_limit: '250.00' });
    expect(await repo.updateCardControls(id, { daily_limit: '' })).toMatchObject({ daily_limit: '' });

    await repo.deleteCard(id);
    expect((await repo.cards()).map((c) => c.id)).not.toContain(id);
    // The second delete has to be refused, which shows that the first one really removed the card.
    await expect(repo.deleteCard(id)).rejects.toBeInstanceOf(ApiException);
  });

  it('a goal is created, grows by a contribution taken from the account, and is deleted', async () => {
    await repo.createSavingsGoal({ name: 'Bike', target: '400', currency: 'USD', auto_rule: 'monthly' });
    const goal = (await repo.savingsGoals()).find((g) => g.name === 'Bike') ?? {};
    expect(goal).toMatchObject({ saved: '0.00', target: '400.00', currency: 'USD' });
    // Account currencies are matched in lower case here, while the goal above uses 'USD'; a search
    // for 'USD' among the accounts would be a different comparison.
    const from = (await repo.accounts()).find((a) => a.type === 'savings' && a.currency === 'usd') ?? {};
    // Read before the contribution, as the later check is about the difference and not about a
    // fixed seeded balance.
    const before = Number(from.balance);

    const after = await repo.contributeToGoal(goal.id as number, from.id as number, '25.50', 'key-1');
    expect(after).toMatchObject({ id: goal.id, saved: '25.50' });
    const account = (await repo.accounts()).find((a) => a.id === from.id) ?? {};
    // Balances arrive as text and are compared as floating-point numbers, so the check allows for
    // rounding noise: 25.50 less than `before`, to two decimals.
    expect(Number(account.balance)).toBeCloseTo(before - 25.5, 2);

    await repo.deleteSavingsGoal(goal.id as number);
    expect((await repo.savingsGoals()).map((g) => g.id)).not.toContain(goal.id);
  });

  it('a loan inside the provider range is listed under the customer loans; one outside is refused', async () => {
    const [provider] = await repo.loanProviders();
    expect(provider).toMatchObject({ interest_rate: 5, term_days: 30, min_amount: '100.00', max_amount: '5000.00' });
    // 99 lies just under the provider's minimum of 100.00. The promise is kept without `await` so
    // that the next line can assert on its rejection.
    const refused = repo.applyForLoan({ loan_provider_id: provider?.id, amount: '99', currency: 'USD' }, 'k-a');
    await expect(refused).rejects.toMatchObject({ statusCode: 422 });
    // 1000 lies between 100.00 and 5000.00. It goes out under a different key from the refused
    // application, so the two count as separate requests.
    await repo.applyForLoan({ loan_provider_id: provider?.id, amount: '1000', currency: 'USD' }, 'k-b');
    // Takes the first entry, so this relies on the newest loan being listed first.
    const [latest] = await repo.myLoans();
    expect(latest).toMatchObject({ amount: '1000.00', currency: 'USD', provider: { name: provider?.name } });
  });
});

describe('money-moving requests carry the Idempotency-Key they are given', () => {
  it.each([
    ['contribution', '/api/v1/savings-goals/4/contribute', (r: ApiRepo) => r.contributeToGoal(4, 9, '10', 'k-1')],
    ['loan application', '/api/v1/loans', (r: ApiRepo) => r.applyForLoan({ amount: '10' }, 'k-1')],
  ])('%s', async (_name, path, send) => {
    const server = await startHttpServer();
    server.route('POST', path, (_q, res) => json(res, 201, { id: 4 }));
    try {
      await send(await repoAt(`${server.baseUrl}/api/v1`));
      // Compares the full list, so it also proves that exactly one request was sent: neither
      // building the repo nor the call itself adds another.
      expect(server.seen.map((s) => [s.url, s.headers['idempotency-key']])).toEqual([[path, 'k-1']]);
    } finally {
      await server.close();
    }
  });

  it('the contribution body is the account id as a number and the amount as text', async () => {
    const server = await startHttpServer();
    server.route('POST', '/api/v1/savings-goals/4/contribute', (_q, res) => json(res, 200, { id: 4 }));
    try {
      await (await repoAt(`${server.baseUrl}/api/v1`)).contributeToGoal(4, 9, '10.00', 'k');
      // In the raw text the id 9 has no quotes, while "10.00" keeps its quotes and both zeros;
      // parsing the body first would hide the key order.
      expect(server.seen[0]?.body).toBe('{"from_account_id":9,"amount":"10.00"}');
    } finally {
      await server.close();
    }
  });
});
