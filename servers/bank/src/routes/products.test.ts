/*
 * Exercises the bank's product routes through real requests: cards, savings goals, loans,
 * insights, statements, referrals, identity checks, avatars, notifications and support settings.
 * The shared variables `app` and `ava` hold the current app and the signed-in customer's token,
 * and both are replaced before each test, so no test relies on what an earlier one did to them. A
 * test usually changes something through one route and reads the effect back through another, or
 * straight from `app.bankContext.db` when the response cannot show what was stored. Tests about
 * due dates and repeated savings move the app's clock instead of waiting. Many expected figures
 * come from the seeded customer, so a change to the seed data has to be carried through here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accounts,
  call,
  demoSignIn,
  JPEG,
  listen,
  makeApp,
  multipart,
  pick,
  signInTwoFactor,
  upload,
} from '../test_support.ts';

/**
 * Reassigned before each test, so helpers such as `advance` must read it when called; a copy taken
 * while the suite is being defined would be undefined.
 */
let app: FastifyInstance;
let ava: string;
beforeEach(async () => {
  // The app must exist before the sign-in, which runs against it. Both chat settings are given
  // because the support test expects chat to be enabled on this app.
  app = makeApp({ chatBaseUrl: 'http://localhost:4100/api', chatEmbedKey: 'embed-123' });
  ava = await demoSignIn(app);
});
afterEach(async () => {
  await app.close();
});

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;
/**
 * Moves the app's clock forward by the given number of milliseconds, without a token. Callers
 * await it and then read the result through the ordinary routes, so work that falls due must be
 * done by the time those routes answer.
 */
const advance = (ms: number) => call(app, 'POST', '/__test__/clock', null, { advanceMs: ms });

describe('cards', () => {
  it('adds a card keeping only the last four digits, brand and expiry', async () => {
    // The number passes the Luhn check, and its leading 55 gives the brand MASTERCARD. The empty
    // daily_limit in the answer means that no limit is set.
    const res = await call(app, 'POST', '/api/v1/cards', ava, {
      holder_name: 'Ava Morgan',
      number: '5555555555554444',
      exp: '12/30',
      cvv: '123',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      number_last4: '4444',
      brand: 'MASTERCARD',
      exp: '12/30',
      status: 'active',
      online_enabled: true,
      daily_limit: '',
    });
    // The stored rows are searched as well as the response, since a column that is saved but never
    // returned would not show up above.
    const dump = JSON.stringify(app.bankContext.db.prepare('SELECT * FROM cards').all());
    expect(dump).not.toContain('5555555555554444');
    // The quotes are part of the search: they match a text value that is exactly 123, while the
    // same digits inside a timestamp or an id do not fail the test.
    expect(dump).not.toContain('"123"');
  });

  // Each row replaces one field of an otherwise valid body. The first number has a Luhn sum of 31
  // instead of 30, the second has too few digits, month 13 does not exist, 01/20 ended on 1
  // February 2020, and the last CVV has two digits.
  it.each([
    [{ number: '4111111111111112' }, 'number'],
    [{ number: '4111' }, 'number'],
    [{ exp: '13/30' }, 'exp'],
    [{ exp: '01/20' }, 'exp'],
    [{ cvv: '12' }, 'cvv'],
  ])('refuses %j', async (change, field) => {
    const res = await call(app, 'POST', '/api/v1/cards', ava, {
      holder_name: 'A',
      number: '4111111111111111',
      exp: '12/30',
      cvv: '123',
      ...change,
    });
    expect(res.statusCode).toBe(422);
    // Comparing the whole list of keys also proves that the untouched fields raise no errors of
    // their own.
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it('changes one control at a time and deletes', async () => {
    // Uses the card the seed gives this customer. It is the only one, which is why the list is
    // empty after the delete below.
    const card = (await call(app, 'GET', '/api/v1/cards', ava)).json().data[0];
    const patch = (body: unknown) => call(app, 'PATCH', `/api/v1/cards/${card.id}/controls`, ava, body);
    // Sending one control must leave the others as they were, so contactless_enabled is checked
    // although it was not sent.
    expect((await patch({ online_enabled: false })).json()).toMatchObject({
      online_enabled: false,
      contactless_enabled: true,
    });
    // The limit goes through three cases: '250' is stored and comes back as '250.00', an empty
    // string clears it, and a negative amount is refused.
    expect((await patch({ daily_limit: '250' })).json().daily_limit).toBe('250.00');
    expect((await patch({ daily_limit: '' })).json().daily_limit).toBe('');
    expect((await patch({ daily_limit: '-5' })).statusCode).toBe(422);
    // An empty body and an unknown status are both refused with 422, the first by the handler and
    // the second by the body schema.
    expect((await patch({})).statusCode).toBe(422);
    expect((await patch({ status: 'lost' })).statusCode).toBe(422);
    expect((await call(app, 'DELETE', `/api/v1/cards/${card.id}`, ava)).statusCode).toBe(200);
    expect((await call(app, 'GET', '/api/v1/cards', ava)).json().data).toEqual([]);
  });
});

describe('savings goals', () => {
  it('creates, takes contributions from any account and gives the money back when deleted', async () => {
    const created = await call(app, 'POST', '/api/v1/savings-goals', ava, {
      name: 'Bike',
      target: '500',
      currency: 'EUR',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({
      name: 'Bike',
      saved: '0.00',
      target: '500.00',
      currency: 'EUR',
      auto_rule: null,
    });
    // Balances are read before the contribution, so the checks at the end compare changes instead
    // of fixed seed amounts.
    const list = await accounts(app, ava);
    const usd = pick(list, 'current', 'usd');
    const eurSavings = pick(list, 'savings', 'eur');
    const goal = await call(app, 'POST', `/api/v1/savings-goals/${created.json().id}/contribute`, ava, {
      from_account_id: usd.id,
      amount: '100',
    });
    // The USD 100 is converted on its way into the EUR goal and arrives as 92.00, so the saved
    // amount is in the goal's currency, not the paying account's.
    expect(goal.json().saved).toBe('92.00');
    // More than the account holds. The closing balance check also shows that this refused attempt
    // took nothing.
    const over = await call(app, 'POST', `/api/v1/savings-goals/${created.json().id}/contribute`, ava, {
      from_account_id: usd.id,
      amount: '9999999',
    });
    expect(over.statusCode).toBe(422);
    const removed = await call(app, 'DELETE', `/api/v1/savings-goals/${created.json().id}`, ava);
    // The refund goes to the savings account in the goal's currency, not back to the USD account
    // that paid. The 92.00 therefore returns without a second conversion, and the USD account
    // stays 100 lower.
    expect(removed.json()).toMatchObject({ refunded: '92.00', currency: 'eur', refunded_to_account_id: eurSavings.id });
    const after = await accounts(app, ava);
    expect(pick(after, 'savings', 'eur').balance).toBe((Number(eurSavings.balance) + 92).toFixed(2));
    expect(pick(after, 'current', 'usd').balance).toBe((Number(usd.balance) - 100).toFixed(2));
  });

  it('auto-saves the latest contribution on its rule, stopping at the target', async () => {
    const goal = (
      await call(app, 'POST', '/api/v1/savings-goals', ava, {
        name: 'Laptop',
        target: '120',
        currency: 'USD',
        auto_rule: 'daily',
      })
    ).json();
    const from = pick(await accounts(app, ava), 'savings', 'usd');
    // With a rule set, this contribution also fixes the amount and the account that the automatic
    // runs repeat.
    await call(app, 'POST', `/api/v1/savings-goals/${goal.id}/contribute`, ava, {
      from_account_id: from.id,
      amount: '50',
    });
    // The extra second takes the clock past the next run, which is set exactly one day after the
    // contribution. From 50 the goal grows to 100, then by only 20 to the target of 120, and the
    // third day adds nothing. The auto_amount stays at 50.00 although the last transfer was
    // smaller.
    await advance(DAY + 1000);
    await advance(DAY + 1000);
    await advance(DAY + 1000);
    const saved = (await call(app, 'GET', '/api/v1/savings-goals', ava))
      .json()
      .data.find((g: { id: number }) => g.id === goal.id);
    expect(saved).toMatchObject({ saved: '120.00', auto_rule: 'daily', auto_amount: '50.00' });
  });
});

describe('loans', () => {
  it('pays an approved loan into the USD savings account and collects it on the due date', async () => {
    // Providers are listed by id, so index 2 is the third one, the same provider the refusal cases
    // below address as id 3.
    const provider = (await call(app, 'GET', '/api/v1/loan-providers', ava)).json().data[2];
    expect(provider).toMatchObject({
      name: 'Kestrel Microcredit',
      interest_rate: 3,
      term_days: 14,
      min_amount: '50.00',
      max_amount: '1000.00',
    });
    // Read before the loan is paid out; both balance checks below are relative to this figure.
    const savings = pick(await accounts(app, ava), 'savings', 'usd');
    const res = await call(app, 'POST', '/api/v1/loans', ava, {
      loan_provider_id: provider.id,
      amount: '1000',
      currency: 'USD',
    });
    expect(res.statusCode).toBe(201);
    // Interest is a flat share of the amount: 3% of 1000.00 is 30.00.
    expect(res.json()).toMatchObject({
      status: 'active',
      amount: '1000.00',
      currency: 'USD',
      interest: '30.00',
      provider: { name: 'Kestrel Microcredit' },
    });
    expect(res.json().due_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(pick(await accounts(app, ava), 'savings', 'usd').balance).toBe((Number(savings.balance) + 1000).toFixed(2));
    // One day beyond the 14-day term, yet short of the seeded loan's due date, so only the new
    // loan is collected.
    await advance(15 * DAY);
    const loan = (await call(app, 'GET', '/api/v1/loans', ava))
      .json()
      .data.find((l: { id: number }) => l.id === res.json().id);
    expect(loan.status).toBe('completed');
    // The seeded QuickCash loan (due in 20 days) is still open.
    expect(pick(await accounts(app, ava), 'savings', 'usd').balance).toBe((Number(savings.balance) - 30).toFixed(2));
  });

  // The two amounts lie one cent outside the provider's range, which pins down the limits of 50.00
  // and 1000.00. Each row breaks one rule of an otherwise acceptable application.
  it.each([
    [{ amount: '49.99' }, 'amount', 'The minimum for Kestrel Microcredit is USD 50.00.'],
    [{ amount: '1000.01' }, 'amount', 'The maximum for Kestrel Microcredit is USD 1000.00.'],
    [{ currency: 'EUR' }, 'currency', 'Loans are offered in USD only.'],
    [{ loan_provider_id: 99 }, 'loan_provider_id', 'The chosen loan provider does not exist.'],
  ])('refuses %j', async (change, field, text) => {
    const res = await call(app, 'POST', '/api/v1/loans', ava, {
      loan_provider_id: 3,
      amount: '100',
      currency: 'USD',
      ...change,
    });
    expect(res.statusCode).toBe(422);
    // The exact text is compared because these messages are meant for the customer and carry the
    // provider's name and limits.
    expect(res.json().errors[field]).toEqual([text]);
  });

  it('marks an uncollectable repayment overdue and retries daily', async () => {
    const savings = pick(await accounts(app, ava), 'savings', 'usd');
    const current = pick(await accounts(app, ava), 'current', 'usd');
    // Empty the savings account so the seeded loan cannot be collected.
    await call(app, 'POST', '/api/v1/transactions/transfer', ava, {
      from_account_id: savings.id,
      to_account_number: current.account_number,
      amount: savings.balance,
    });
    // The seeded loan falls due after 20 days, so this passes its due date while the account is
    // empty.
    await advance(21 * DAY);
    // Loans are listed newest first, so the seeded loan is the last entry.
    const seeded = (await call(app, 'GET', '/api/v1/loans', ava)).json().data.at(-1);
    expect(seeded.status).toBe('overdue');
    const notes = (await call(app, 'GET', '/api/v1/notifications', ava))
      .json()
      .data.map((n: { title: string }) => n.title);
    expect(notes).toContain('Loan repayment overdue');
    // Puts enough back to cover the repayment. The loan is not settled by this transfer but by the
    // next attempt, which is why the clock moves on another day before the status is checked.
    await call(app, 'POST', '/api/v1/transactions/transfer', ava, {
      from_account_id: current.id,
      to_account_number: savings.account_number,
      amount: '600',
    });
    await advance(DAY + 1000);
    expect((await call(app, 'GET', '/api/v1/loans', ava)).json().data.at(-1).status).toBe('completed');
  });
});

describe('insights, statements and referrals', () => {
  it('sums the last days of spending by source, in USD', async () => {
    const body = (await call(app, 'GET', '/api/v1/insights?days=30', ava)).json();
    expect(body.currency).toBe('USD');
    expect(body.by_source).toMatchObject({ bill: '79.65', qr_pay: '18.50', exchange: '500.00' });
    // The total is recomputed from whatever sources the answer lists, so it must agree with its
    // parts even if the seed gains a further source.
    const total = Object.values(body.by_source as Record<string, string>).reduce((s, v) => s + Number(v), 0);
    expect(body.total).toBe(total.toFixed(2));
    expect((await call(app, 'GET', '/api/v1/insights?days=0', ava)).statusCode).toBe(422);
  });

  it('produces a PDF statement and refuses a reversed range', async () => {
    // The range is built from the app's clock, not the machine's, because the two may differ.
    const now = new Date(app.bankContext.clock.now());
    const from = new Date(now.getTime() - 30 * DAY).toISOString().slice(0, 10);
    const to = now.toISOString().slice(0, 10);
    const res = await call(app, 'GET', `/api/v1/statements/pdf?from=${from}&to=${to}`, ava);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // A PDF file starts with these five bytes, so this looks at the content itself and not just at
    // the header announcing it.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(res.headers['cache-control']).toBe('no-store');
    // The same two dates swapped, so the only thing wrong is their order. The next request has the
    // right shape but names a month 13.
    expect((await call(app, 'GET', `/api/v1/statements/pdf?from=${to}&to=${from}`, ava)).statusCode).toBe(422);
    expect((await call(app, 'GET', '/api/v1/statements/pdf?from=2024-13-01&to=2024-12-31', ava)).statusCode).toBe(422);
  });

  it('shows the code, the programme and the referred customers', async () => {
    expect((await call(app, 'GET', '/api/v1/referrals/config', ava)).json()).toEqual({
      currency: 'USD',
      reward_amount: '5.00',
    });
    // One of the two referred customers has been rewarded: 5.00 earned, one active, and 2 - 1 = 1
    // pending.
    expect((await call(app, 'GET', '/api/v1/referrals/me', ava)).json()).toMatchObject({
      referral_code: 'AVA2025X',
      total_earnings: '5.00',
      total_referred: 2,
      active: 1,
      pending: 1,
    });
    const list = (await call(app, 'GET', '/api/v1/referrals', ava)).json().data;
    // Newest first, so the customer who is still pending comes before the rewarded one.
    expect(list.map((r: { redeemed: boolean }) => r.redeemed)).toEqual([false, true]);
  });
});

describe('identity verification', () => {
  // Walks a customer through a complete attempt in the required order: start, document, selfie,
  // liveness, screening, complete. Only the front of the document is sent, which is enough for a
  // passport but not for an ID card. The last response is returned unchecked so that each caller
  // can state its own outcome.
  const steps = async (token: string, docType: string) => {
    const started = (await call(app, 'POST', '/api/v1/kyc/start', token, {})).json();
    // The code is random, so only its shape is checked: six characters from A to Z and 2 to 9,
    // without 0 or 1.
    expect(started.challenge).toEqual({ type: 'paper_code', code: expect.stringMatching(/^[A-Z2-9]{6}$/) });
    const pic = (field: string) => ({ field, name: 'photo.jpg', data: JPEG });
    expect(
      (await upload(app, '/api/v1/kyc/document', token, { document_type: docType, side: 'front' }, pic('file')))
        .statusCode,
    ).toBe(200);
    expect((await upload(app, '/api/v1/kyc/face', token, {}, pic('selfie'))).statusCode).toBe(200);
    expect((await upload(app, '/api/v1/kyc/liveness', token, {}, pic('image'))).statusCode).toBe(200);
    expect((await call(app, 'POST', '/api/v1/kyc/screening', token)).statusCode).toBe(200);
    return call(app, 'POST', '/api/v1/kyc/complete', token);
  };

  it('approves a passport at once and pays the referrer', async () => {
    const noah = app.bankContext.db.prepare("SELECT id FROM users WHERE email = 'noah@corvantis.test'").get() as {
      id: number;
    };
    // Give the seeded referred customer a session to walk through the flow.
    const { createSession } = await import('../domain/users.ts');
    // Creates the session directly in the domain layer, so this customer needs no sign-in of their
    // own.
    const token = createSession(app.bankContext, noah.id);
    expect((await call(app, 'GET', '/api/v1/kyc', token)).json()).toMatchObject({
      enabled: true,
      kyc_status: 'unverified',
      session_id: null,
    });
    const done = await steps(token, 'passport');
    expect(done.json()).toEqual({ approved: true, risk_level: 'low', kyc_status: 'verified' });
    expect((await call(app, 'GET', '/api/v1/me', token)).json().kyc_status).toBe('verified');
    // The approval is seen from the referrer's side: the pending referral becomes active and its
    // 5.00 brings the earnings from 5.00 to 10.00.
    expect((await call(app, 'GET', '/api/v1/referrals/me', ava)).json()).toMatchObject({
      total_earnings: '10.00',
      active: 2,
      pending: 0,
    });
    // A verified customer cannot start another attempt.
    expect((await call(app, 'POST', '/api/v1/kyc/start', token, {})).statusCode).toBe(409);
  });

  it('sends an ID card without its back to review, and keeps the order of the steps', async () => {
    // No attempt has been started yet, so there is nothing to screen.
    expect((await call(app, 'POST', '/api/v1/kyc/screening', ava)).statusCode).toBe(409);
    await call(app, 'POST', '/api/v1/kyc/start', ava, {});
    // A selfie is refused until the document has been sent, and so is completing the attempt.
    expect(
      (await upload(app, '/api/v1/kyc/face', ava, {}, { field: 'selfie', name: 's.jpg', data: JPEG })).statusCode,
    ).toBe(409);
    expect((await call(app, 'POST', '/api/v1/kyc/complete', ava)).statusCode).toBe(409);
    // The helper starts a new attempt, so the refused requests above do not count against this
    // one. Without a picture of the back the result is medium risk and a pending status instead of
    // a refusal.
    const done = await steps(ava, 'national_id');
    expect(done.json()).toEqual({ approved: false, risk_level: 'medium', kyc_status: 'pending' });
    expect((await call(app, 'GET', '/api/v1/kyc', ava)).json()).toMatchObject({
      kyc_status: 'pending',
      session_id: expect.any(String),
    });
  });

  it('keeps one selfie of 10 sent at once, and none of the old attempt after a new start', async () => {
    // Counts the identity pictures in the database, whichever session they belong to.
    const pictures = () =>
      (
        app.bankContext.db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE purpose LIKE 'kyc%'").get() as {
          n: number;
        }
      ).n;
    // These uploads use real network connections, so their bodies arrive piece by piece and
    // several can be in progress together.
    const base = await listen(app);
    await call(app, 'POST', '/api/v1/kyc/start', ava, {});
    const front = { field: 'file', name: 'f.jpg', data: JPEG };
    await upload(app, '/api/v1/kyc/document', ava, { document_type: 'passport', side: 'front' }, front);
    // Large enough to arrive in many chunks, so that the uploads overlap.
    const selfie = multipart(
      {},
      { field: 'selfie', name: 's.jpg', data: Buffer.concat([JPEG, Buffer.alloc(2 << 20)]) },
    );
    const sent = await Promise.all(
      Array.from({ length: 10 }, () =>
        fetch(`${base}/api/v1/kyc/face`, {
          method: 'POST',
          headers: { ...selfie.headers, authorization: `Bearer ${ava}` },
          body: selfie.payload,
        }),
      ),
    );
    // All ten are answered with 200, even though only one of the pictures is kept.
    expect(sent.map((r) => r.status)).toEqual(Array(10).fill(200));
    // Read every answer, so the client lets go of its connections and the app can close.
    await Promise.all(sent.map((r) => r.arrayBuffer()));
    // One document front and one selfie; without replacement of the earlier selfies the count
    // would be 11.
    expect(pictures()).toBe(2);

    // A new attempt: an upload still arriving for the old one stores nothing either.
    const late = fetch(`${base}/api/v1/kyc/face`, {
      method: 'POST',
      headers: { ...selfie.headers, authorization: `Bearer ${ava}` },
      body: selfie.payload,
    });
    // Sent without awaiting the upload first, so the two requests race. The upload may finish
    // before the restart (200) or be refused after it (409). Both are accepted, but in either case
    // no picture may remain, including the document front of the old attempt.
    await call(app, 'POST', '/api/v1/kyc/start', ava, {});
    const lateAnswer = await late;
    await lateAnswer.arrayBuffer();
    expect([200, 409]).toContain(lateAnswer.status);
    expect(pictures()).toBe(0);
    // An upload answered before its body was read can leave its connection open; the app need not wait for it.
    app.server.closeAllConnections();
  });

  it('sweeps pictures no session names when the bank starts', async () => {
    // A database file is needed here because a second app has to open the data that the first one
    // left behind.
    const dir = mkdtempSync(join(tmpdir(), 'corvantis-kyc-'));
    const dbPath = join(dir, 'bank.sqlite');
    try {
      const first = makeApp({ dbPath });
      const token = await demoSignIn(first);
      await call(first, 'POST', '/api/v1/kyc/start', token, {});
      await upload(
        first,
        '/api/v1/kyc/document',
        token,
        { document_type: 'passport', side: 'front' },
        {
          field: 'file',
          name: 'f.jpg',
          data: JPEG,
        },
      );
      // A picture left behind (an upload whose session row was never updated).
      first.bankContext.db
        .prepare(
          "INSERT INTO uploads (user_id, purpose, name, mime, size, data, created_at) SELECT user_id, 'kyc_selfie', 'stray.jpg', mime, size, data, created_at FROM uploads LIMIT 1",
        )
        .run();
      // The first app is closed before the second opens the same file, as in a restart.
      await first.close();
      const second = makeApp({ dbPath });
      const names = second.bankContext.db.prepare("SELECT name FROM uploads WHERE purpose LIKE 'kyc%'").all() as {
        name: string;
      }[];
      // Only the document picture that the open session refers to survives. Checking its name
      // rules out that the sweep removed the wrong one of the two.
      expect(names).toHaveLength(1);
      expect(names[0]?.name).not.toBe('stray.jpg');
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses pictures that are not images, or in the wrong field', async () => {
    await call(app, 'POST', '/api/v1/kyc/start', ava, {});
    // The file name and the declared type both say JPEG, but the bytes are plain text, so the
    // check must look at the content.
    const text = await upload(
      app,
      '/api/v1/kyc/document',
      ava,
      { document_type: 'passport', side: 'front' },
      { field: 'file', name: 'x.jpg', data: Buffer.from('hello'), type: 'image/jpeg' },
    );
    expect(text.statusCode).toBe(422);
    expect(text.json().errors.file).toEqual(['The picture must be a JPEG or PNG image.']);
    const wrongField = await upload(
      app,
      '/api/v1/kyc/document',
      ava,
      { document_type: 'passport', side: 'front' },
      { field: 'photo', name: 'x.jpg', data: JPEG },
    );
    expect(wrongField.statusCode).toBe(422);
    const badType = await upload(
      app,
      '/api/v1/kyc/document',
      ava,
      { document_type: 'visa', side: 'front' },
      { field: 'file', name: 'x.jpg', data: JPEG },
    );
    expect(badType.json().errors.document_type).toHaveLength(1);
    // 9 MiB of zeros behind a valid JPEG start: the type would be accepted, so the size alone
    // causes the refusal, with 413 instead of 422.
    const huge = await upload(
      app,
      '/api/v1/kyc/document',
      ava,
      { document_type: 'passport', side: 'front' },
      { field: 'file', name: 'x.jpg', data: Buffer.concat([JPEG, Buffer.alloc(9 * 1024 * 1024)]) },
    );
    expect(huge.statusCode).toBe(413);
    expect(huge.json().message).toMatch(/larger than 8 MB/);
  });
});

describe('avatar, notifications and support', () => {
  it('stores the avatar under a generated name and serves it', async () => {
    const res = await upload(app, '/api/v1/me/avatar', ava, {}, { field: 'avatar', name: 'avatar.jpg', data: JPEG });
    expect(res.statusCode).toBe(200);
    const url = new URL(res.json().profile_pic);
    // The stored name has nothing in common with the uploaded avatar.jpg except its extension.
    expect(url.pathname).toMatch(/^\/media\/avatars\/[A-Za-z0-9_-]{43}\.jpg$/);
    // Fetched without a token, and the bytes must come back exactly as they were uploaded.
    const picture = await app.inject({ method: 'GET', url: url.pathname });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.rawPayload.equals(JPEG)).toBe(true);
    expect((await app.inject({ method: 'GET', url: '/media/avatars/../../etc/passwd' })).statusCode).toBe(404);
  });

  it('marks one and all notifications read', async () => {
    const list = (await call(app, 'GET', '/api/v1/notifications?page=1', ava)).json();
    expect(list.unread_count).toBe(2);
    const unread = list.data.find((n: { read: boolean }) => !n.read);
    // Reading one of the two unread notifications leaves one, so read-all reports a single update:
    // it counts the notifications it changed, not all of them.
    expect((await call(app, 'POST', `/api/v1/notifications/${unread.id}/read`, ava)).statusCode).toBe(200);
    expect((await call(app, 'GET', '/api/v1/notifications', ava)).json().unread_count).toBe(1);
    expect((await call(app, 'POST', '/api/v1/notifications/read-all', ava)).json().updated).toBe(1);
    expect((await call(app, 'POST', '/api/v1/notifications/99999/read', ava)).statusCode).toBe(404);
  });

  it('hands out the chat settings only when both are configured', async () => {
    expect((await call(app, 'GET', '/api/v1/support/config', ava)).json()).toMatchObject({
      enabled: true,
      embed_key: 'embed-123',
      base_url: 'http://localhost:4100/api',
    });
    // This app has the address but no key. Chat is then disabled and even the configured address
    // is withheld as null.
    const bare = makeApp({ chatBaseUrl: 'http://localhost:4100/api' });
    const token = await signInTwoFactor(bare);
    expect((await call(bare, 'GET', '/api/v1/support/config', token)).json()).toMatchObject({
      enabled: false,
      embed_key: '',
      base_url: null,
    });
    // The shared afterEach closes only `app`, so a test that builds another app has to close it
    // itself.
    await bare.close();
  });
});
