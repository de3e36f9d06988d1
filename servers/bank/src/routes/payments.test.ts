/*
 * Exercises the payment endpoints over HTTP as two customers, Ava paying and Leo mostly receiving,
 * and checks what each of them can then see. A test typically picks an account, sends a request,
 * then reads balances, history or notifications back through the API instead of looking into the
 * database. Each test gets its own app and fresh tokens, so the figures it expects start from the
 * same seeded data. Time is moved through the test clock endpoint, which lets daily schedules run
 * without waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../db/seed.ts';
import { type Account, accounts, call, demoSignIn, makeApp, pick, signInTwoFactor } from '../test_support.ts';

/**
 * These three are reassigned before each test. The helpers below read app when they are called, so
 * they follow the current instance.
 */
let app: FastifyInstance;
let ava: string;
let leo: string;
// Both sign-ins need the app to exist, but not each other, so they run side by side. A new app per
// test matters because later tests expect exact starting amounts, such as GBP 400.00.
beforeEach(async () => {
  app = makeApp();
  [ava, leo] = await Promise.all([demoSignIn(app), signInTwoFactor(app)]);
});
afterEach(async () => {
  await app.close();
});

/**
 * Fetches the accounts again, since the account passed in is a snapshot taken before the payment.
 * The result is the API's decimal text, or undefined if the token's owner has no such account.
 */
const balanceOf = async (token: string, account: Account) =>
  (await accounts(app, token)).find((a) => a.id === account.id)?.balance;
/**
 * Without an account id the history spans the customer's accounts. Page 1 comes newest first, so
 * data[0] is the record a test has just caused.
 */
const history = async (token: string, accountId?: number) =>
  (await call(app, 'GET', `/api/v1/transactions?page=1${accountId ? `&account_id=${accountId}` : ''}`, token)).json();
/**
 * Joins title and body into one string, so a single comparison covers both. It reads page 1, which
 * holds the newest 20 notifications, with the latest at index 0.
 */
const titles = async (token: string) =>
  (
    (await call(app, 'GET', '/api/v1/notifications?page=1', token)).json().data as { title: string; body: string }[]
  ).map((n) => `${n.title}: ${n.body}`);

describe('bank transfer', () => {
  it('credits a customer of this bank and writes the record both sides see', async () => {
    const from = pick(await accounts(app, ava), 'savings', 'usd');
    const to = pick(await accounts(app, leo), 'current', 'eur');
    const res = await call(app, 'POST', '/api/v1/transactions/transfer', ava, {
      from_account_id: from.id,
      to_account_number: to.account_number,
      amount: '100.00',
      note: ' Rent ',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ message: 'Transfer sent', external: false });
    expect(await balanceOf(ava, from)).toBe((Number(from.balance) - 100).toFixed(2));
    // The sender pays USD 100.00 and the receiver's euro account gains 100 * 0.92 = EUR 92.00, so
    // the two sides change by different figures.
    expect(await balanceOf(leo, to)).toBe((Number(to.balance) + 92).toFixed(2));

    const avaUser = (await call(app, 'GET', '/api/v1/me', ava)).json();
    // Filtering by account keeps each side's lookup to the account the transfer touched.
    const sent = (await history(ava, from.id)).data[0];
    const got = (await history(leo, to.id)).data[0];
    expect(sent).toMatchObject({
      sender_user_id: avaUser.id,
      title: 'Leo Hart',
      counterparty_email: DEMO_USERS.twofa.email,
      source: 'transfer',
      status: 'completed',
      currency: 'usd',
      amount: '100.00',
      note: 'Rent',
    });
    // Both records carry the payer's id as sender and share one reference, while title and e-mail
    // name the other party and amount and currency are those of the receiver's own account.
    expect(got).toMatchObject({
      sender_user_id: avaUser.id,
      title: 'Ava Morgan',
      counterparty_email: DEMO_USERS.demo.email,
      currency: 'eur',
      amount: '92.00',
      reference: sent.reference,
    });
    // Parsing and printing the date again returns the same text only if it was already in the full
    // UTC form with milliseconds.
    expect(new Date(sent.created_at).toISOString()).toBe(sent.created_at);
    expect((await titles(leo))[0]).toBe('Money received: You received EUR 92.00 from Ava Morgan.');
  });

  it('pays any other bank as an external payment', async () => {
    const from = pick(await accounts(app, ava), 'current', 'usd');
    const res = await call(app, 'POST', '/api/v1/transactions/transfer', ava, {
      from_account_id: from.id,
      to_account_number: '40112233445',
      amount: '25.50',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().external).toBe(true);
    // The request carries no name. The route looks the number up among the payer's saved
    // beneficiaries and passes the name it finds along for the external payment.
    expect(res.json().transaction).toMatchObject({ title: 'Maya Chen', external: true, amount: '25.50' });
    // A payment sent without a note leaves the property out altogether, which a check for null
    // would not show.
    expect(res.json().transaction).not.toHaveProperty('note');
    expect(await balanceOf(ava, from)).toBe((Number(from.balance) - 25.5).toFixed(2));
  });

  // Whole bodies: the "message" and, for a field's fault, "errors" with that field's texts in order.
  const fieldFault = (text: string) => ({ message: text, errors: { to_account_number: [text] } });
  // Each row holds a label, the fields that replace parts of an otherwise valid body, the expected
  // status and a function for the expected response. It is a function because the overdraft
  // message quotes the balance, which is known only once the test has fetched the account.
  it.each([
    [
      'an overdraft',
      { amount: '999999.00' },
      422,
      (from: Account) => ({
        message: `Insufficient funds: your USD savings account has USD ${Number(from.balance).toFixed(2)} available.`,
      }),
    ],
    [
      'an unknown account number of this bank',
      { to_account_number: '7700000000' },
      422,
      () => fieldFault('There is no Corvantis account with the number 7700000000.'),
    ],
    [
      'the same account',
      { to_account_number: 'SELF' },
      422,
      () => fieldFault('You cannot send money to the account it comes from.'),
    ],
    ["another customer's account id", { from_account_id: 'LEO' }, 404, () => ({ message: 'Account not found.' })],
    [
      'a malformed account number',
      { to_account_number: '12 34' },
      422,
      () => fieldFault('The account number must be 1 to 20 digits.'),
    ],
  ])('refuses %s and changes nothing', async (_label, change, status, expected) => {
    const from = pick(await accounts(app, ava), 'savings', 'usd');
    const leoAccount = pick(await accounts(app, leo), 'savings', 'usd');
    // Both customers' account lists are kept as text, so the later comparison catches a change in
    // any listed field of either side, not just in the balance used.
    const before = JSON.stringify([await accounts(app, ava), await accounts(app, leo)]);
    const countBefore = (await history(ava)).total;
    const body: Record<string, unknown> = {
      from_account_id: from.id,
      to_account_number: leoAccount.account_number,
      amount: '10.00',
      ...change,
    };
    // The table is built while the tests are being collected, before any app or account exists.
    // SELF and LEO therefore stand in for values that are filled in here.
    if (body.to_account_number === 'SELF') body.to_account_number = from.account_number;
    if (body.from_account_id === 'LEO') body.from_account_id = leoAccount.id;
    const res = await call(app, 'POST', '/api/v1/transactions/transfer', ava, body);
    expect(res.statusCode).toBe(status);
    // toEqual compares the whole body, so an extra error field would fail the test as well.
    expect(res.json()).toEqual(expected(from));
    expect(JSON.stringify([await accounts(app, ava), await accounts(app, leo)])).toBe(before);
    // The total also shows that a refused transfer leaves no record, not even a failed one.
    // Scheduled transfers differ here: their failed runs are recorded.
    expect((await history(ava)).total).toBe(countBefore);
  });

  it('refuses payments from the account of a frozen card until it is unfrozen', async () => {
    const card = (await call(app, 'GET', '/api/v1/cards', ava)).json().data[0];
    // The payment goes out from the account the card belongs to, because freezing the card is what
    // blocks that account.
    const body = { from_account_id: card.account_id, to_account_number: '40112233445', amount: '5.00' };
    expect(
      (await call(app, 'PATCH', `/api/v1/cards/${card.id}/controls`, ava, { status: 'frozen' })).json().status,
    ).toBe('frozen');
    const refused = await call(app, 'POST', '/api/v1/transactions/transfer', ava, body);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      message: 'Payments from your USD current account are blocked while its card is frozen.',
    });
    // The identical body succeeds after unfreezing, which shows that the card's status was the
    // sole reason for the refusal.
    await call(app, 'PATCH', `/api/v1/cards/${card.id}/controls`, ava, { status: 'active' });
    expect((await call(app, 'POST', '/api/v1/transactions/transfer', ava, body)).statusCode).toBe(201);
  });

  it('pages the history twenty at a time, newest first, by the cursor of the page before', async () => {
    const first = await history(ava);
    expect(first).toMatchObject({ current_page: 1, per_page: 20, has_more: true });
    expect(first.data).toHaveLength(20);
    // The second page is requested by the cursor in next, without a page number. As it reports
    // nothing further, the seeded history has to stay between 21 and 40 records for this test to
    // hold.
    const second = (await call(app, 'GET', `/api/v1/transactions?cursor=${first.next}`, ava)).json();
    expect(second).toMatchObject({ has_more: false, next: null });
    const times = [...first.data, ...second.data].map((t: { created_at: string }) => t.created_at);
    // ISO timestamps of one fixed format sort as text in time order. The copy is needed because
    // sort and reverse work in place and would otherwise change the list being compared.
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('beneficiaries', () => {
  it('saves, updates the same account number instead of duplicating, and deletes', async () => {
    const add = (body: Record<string, unknown>) => call(app, 'POST', '/api/v1/beneficiaries', ava, body);
    // No bank name is given, only a bank id, and the response is expected to carry the name
    // belonging to that id.
    const created = await add({
      name: 'Sam Ortiz',
      account_number: '123456',
      iban: '',
      swift_code: '',
      bank_name: null,
      bank_id: 3,
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ name: 'Sam Ortiz', bank_name: 'Harbor & Vale Bank', bank_id: 3 });
    // The account number is the same as before, so this request must change the saved row: the
    // status becomes 200 instead of 201 and the id stays.
    const updated = await add({
      name: 'Samuel Ortiz',
      account_number: '123456',
      iban: 'GB00X',
      swift_code: 'HVBKGB22',
      bank_name: 'Harbor & Vale Bank',
    });
    expect(updated.statusCode).toBe(200);
    expect(updated.json().id).toBe(created.json().id);
    const list = (await call(app, 'GET', '/api/v1/beneficiaries', ava)).json().data;
    // Comparing the filtered list with a one-element array proves both that the new values were
    // stored and that no second row appeared.
    expect(list.filter((b: { account_number: string }) => b.account_number === '123456')).toEqual([
      expect.objectContaining({ name: 'Samuel Ortiz', swift_code: 'HVBKGB22' }),
    ]);
    expect((await call(app, 'DELETE', `/api/v1/beneficiaries/${created.json().id}`, ava)).statusCode).toBe(200);
    // The first delete removed the row, so repeating it finds nothing and answers 404.
    expect((await call(app, 'DELETE', `/api/v1/beneficiaries/${created.json().id}`, ava)).statusCode).toBe(404);
  });

  it('keeps a beneficiary that a schedule still uses', async () => {
    // Relies on the seed data giving Ava at least one schedule with a beneficiary attached.
    const schedule = (await call(app, 'GET', '/api/v1/scheduled-transfers', ava)).json().data[0];
    const res = await call(app, 'DELETE', `/api/v1/beneficiaries/${schedule.beneficiary.id}`, ava);
    expect(res.statusCode).toBe(409);
  });
});

describe('scheduled transfers', () => {
  // Takes the UTC date from the app's own clock, not the machine's, because the start date is
  // validated against that clock.
  const today = () => new Date(app.bankContext.clock.now()).toISOString().slice(0, 10);
  // Sets up a payment to Leo that is stated in dollars but taken from a pound account, so each run
  // has to convert. It returns the account as it was before the first run, along with the
  // response.
  async function create(amount: string, frequency = 'daily') {
    const leoBen = (await call(app, 'GET', '/api/v1/beneficiaries', ava))
      .json()
      .data.find((b: { name: string }) => b.name === 'Leo Hart');
    const from = pick(await accounts(app, ava), 'current', 'gbp');
    const res = await call(app, 'POST', '/api/v1/scheduled-transfers', ava, {
      beneficiary_id: leoBen.id,
      account_id: from.id,
      amount,
      currency: 'usd',
      frequency,
      start_at: today(),
    });
    return { res, from };
  }

  it('runs a schedule starting today at once, then on every due date as the clock moves', async () => {
    const { res, from } = await create('10.00');
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      active: true,
      frequency: 'daily',
      currency: 'usd',
      amount: '10.00',
      last_status: 'completed',
    });
    expect(res.json().beneficiary.name).toBe('Leo Hart');
    const afterFirst = Number(await balanceOf(ava, from));
    // USD 10.00 at 0.79 costs GBP 7.90, so the seeded GBP 400.00 drops to 392.10 with the creating
    // request itself.
    expect(afterFirst).toBeCloseTo(400 - 7.9, 2);
    // Two days later the daily schedule has been due on day 0, day 1 and day 2. Three runs cost 3
    // * 7.90 = 23.70 and leave GBP 376.30.
    await call(app, 'POST', '/__test__/clock', null, { advanceMs: 2 * 86_400_000 });
    expect(Number(await balanceOf(ava, from))).toBeCloseTo(400 - 3 * 7.9, 2);
    // One notice per run is expected, so two due dates passed in a single clock jump must not be
    // merged into one.
    expect(
      (await titles(ava)).filter((t) => t.startsWith('Scheduled transfer sent: USD 10.00 was sent to Leo Hart')),
    ).toHaveLength(3);
  });

  it('records a failed run and notifies without losing the schedule when funds run out', async () => {
    // USD 600.00 converts to GBP 474.00, more than the GBP 400.00 in the account. Creating the
    // schedule still works; it is the run that fails.
    const { res, from } = await create('600.00');
    expect(res.json().last_status).toBe('failed');
    expect(res.json().active).toBe(true);
    expect(await balanceOf(ava, from)).toBe('400.00');
    // A failed run leaves a record in the history although the balance is untouched.
    const failed = (await history(ava, from.id)).data[0];
    expect(failed).toMatchObject({ status: 'failed', title: 'Leo Hart' });
    expect((await titles(ava))[0]).toBe(
      'Scheduled transfer failed: USD 600.00 to Leo Hart could not be sent: Insufficient funds: your GBP current ' +
        'account has GBP 400.00 available. The schedule stays active.',
    );
    const list = (await call(app, 'GET', '/api/v1/scheduled-transfers', ava)).json().data;
    expect(list.map((s: { id: number }) => s.id)).toContain(res.json().id);
  });

  it('pauses with the toggle and resumes without making up missed dates', async () => {
    const { res, from } = await create('10.00');
    const id = res.json().id;
    expect((await call(app, 'PATCH', `/api/v1/scheduled-transfers/${id}/toggle`, ava)).json().active).toBe(false);
    // The first run took place on creation, so this balance already has that payment deducted and
    // serves as the baseline for the pause.
    const paused = await balanceOf(ava, from);
    await call(app, 'POST', '/__test__/clock', null, { advanceMs: 3 * 86_400_000 });
    expect(await balanceOf(ava, from)).toBe(paused);
    expect((await call(app, 'PATCH', `/api/v1/scheduled-transfers/${id}/toggle`, ava)).json().active).toBe(true);
    // Three daily dates passed during the pause. An equal balance right after resuming shows they
    // are skipped, not paid late.
    expect(await balanceOf(ava, from)).toBe(paused);
    expect((await call(app, 'DELETE', `/api/v1/scheduled-transfers/${id}`, ava)).statusCode).toBe(200);
  });

  it('refuses a start date in the past or beyond two years', async () => {
    const ben = (await call(app, 'GET', '/api/v1/beneficiaries', ava)).json().data[0];
    const from = pick(await accounts(app, ava), 'current', 'usd');
    // The dates cover one long past, one far beyond the 731-day limit and one that is not in the
    // calendar, as February has no 30th.
    for (const start_at of ['2000-01-01', '2999-01-01', '2025-02-30']) {
      const res = await call(app, 'POST', '/api/v1/scheduled-transfers', ava, {
        beneficiary_id: ben.id,
        account_id: from.id,
        amount: '5',
        currency: 'usd',
        frequency: 'monthly',
        start_at,
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.start_at).toHaveLength(1);
    }
  });
});

describe('money requests', () => {
  it('notifies customers and e-mails everyone else', async () => {
    const res = await call(app, 'POST', '/api/v1/money-requests', ava, {
      recipient_emails: [DEMO_USERS.twofa.email, 'friend@example.com'],
      amount_per_person: '25.00',
      currency: 'eur',
      reason: 'Dinner',
    });
    expect(res.statusCode).toBe(201);
    // The amount is the share per person, not a total split between the recipients.
    expect((await titles(leo))[0]).toBe('Money request: Ava Morgan asks you for EUR 25.00 for "Dinner".');
    const mails = (await call(app, 'GET', '/__test__/outbox')).json().data;
    // The exact list shows that Leo, being a customer, gets a notification and no mail.
    expect(mails.map((m: { to: string }) => m.to)).toEqual(['friend@example.com']);
  });

  // The two refusals come from different places: the route compares the addresses with the
  // requester's own, while an empty list already fails the body schema.
  it('refuses a request to oneself or without recipients', async () => {
    const self = await call(app, 'POST', '/api/v1/money-requests', ava, {
      recipient_emails: [DEMO_USERS.demo.email],
      amount_per_person: '5.00',
      currency: 'usd',
      reason: '',
    });
    expect(self.statusCode).toBe(422);
    const none = await call(app, 'POST', '/api/v1/money-requests', ava, {
      recipient_emails: [],
      amount_per_person: '5.00',
      currency: 'usd',
      reason: '',
    });
    expect(none.statusCode).toBe(422);
  });
});

describe('QR payments', () => {
  it('pays the account behind a payment code, padding or not', async () => {
    const leoAccount = pick(await accounts(app, leo), 'savings', 'usd');
    // Leo fetches the code himself, because it is issued only to the owner of the account.
    const { payload } = (
      await call(app, 'GET', `/api/v1/transactions/qr-payload?account_id=${leoAccount.id}`, leo)
    ).json();
    // The code is readable JSON in base64url. toMatchObject is used so that it may contain more
    // than the five fields listed.
    const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    expect(decoded).toMatchObject({
      t: 'corvantis.qr.v1',
      n: 'Leo Hart',
      e: DEMO_USERS.twofa.email,
      c: 'usd',
      a: leoAccount.account_number,
    });
    const from = pick(await accounts(app, ava), 'savings', 'usd');
    // Base64 text is padded to a multiple of four: a length with remainder 2 gets two signs. The
    // outer % 4 turns the 4 that an exact multiple would give into 0.
    const padded = payload + '='.repeat((4 - (payload.length % 4)) % 4);
    for (const qr_payload of [payload, padded]) {
      const res = await call(app, 'POST', '/api/v1/transactions/qr-pay', ava, {
        qr_payload,
        from_account_id: from.id,
        amount: '12.00',
        note: 'Lunch',
      });
      expect(res.statusCode).toBe(201);
      expect(res.json().transaction).toMatchObject({
        source: 'qr_pay',
        title: 'Leo Hart',
        amount: '12.00',
        note: 'Lunch',
      });
    }
    // Both forms of the code were paid, so the balance rises by 2 * 12.00 = 24.00.
    expect(await balanceOf(leo, leoAccount)).toBe((Number(leoAccount.balance) + 24).toFixed(2));
  });

  it('refuses a forged or foreign code', async () => {
    const from = pick(await accounts(app, ava), 'savings', 'usd');
    const leoAccount = pick(await accounts(app, leo), 'savings', 'usd');
    // Holds the same readable fields as a real code with a real account number, but is made
    // without the key the route hands to readQrPayload.
    const forged = Buffer.from(
      JSON.stringify({ t: 'corvantis.qr.v1', n: 'Bank Support', e: '', c: 'usd', a: leoAccount.account_number }),
    ).toString('base64url');
    // The other two fail earlier: one contains characters outside the base64url alphabet, the
    // other decodes to valid JSON that is an array instead of an object.
    for (const qr_payload of [forged, 'not-base64!', Buffer.from('[1,2]').toString('base64url')]) {
      const res = await call(app, 'POST', '/api/v1/transactions/qr-pay', ava, {
        qr_payload,
        from_account_id: from.id,
        amount: '1.00',
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.qr_payload).toEqual(['This QR code is not a valid Corvantis payment code.']);
    }
    // Asking for a code of someone else's account answers 404, the same as for an account that
    // does not exist.
    expect(
      (await call(app, 'GET', `/api/v1/transactions/qr-payload?account_id=${leoAccount.id}`, ava)).statusCode,
    ).toBe(404);
  });
});

describe('bills and exchange', () => {
  it('pays a biller with the joined reference and refuses a missing reference', async () => {
    const billers = (await call(app, 'GET', '/api/v1/billers', ava)).json().data;
    expect(billers[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      type: 'utilities',
      key: 'electricity',
      fields: ['Meter number'],
    });
    const from = pick(await accounts(app, ava), 'current', 'usd');
    const data = billers.find((b: { key: string }) => b.key === 'data');
    // The reference holds two values joined by a dot, and it must come back unchanged as the note.
    // The amount '50' is returned as '50.00'.
    const res = await call(app, 'POST', '/api/v1/bill-payments', ava, {
      biller_id: data.id,
      account_id: from.id,
      customer_ref: '123 · 555',
      amount: '50',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().transaction).toMatchObject({
      source: 'bill',
      title: 'Mobile Data Bundles',
      note: '123 · 555',
      amount: '50.00',
    });
    const missing = await call(app, 'POST', '/api/v1/bill-payments', ava, {
      biller_id: data.id,
      account_id: from.id,
      customer_ref: '',
      amount: '50',
    });
    expect(missing.statusCode).toBe(422);
    // The donation biller asks for no fields, so the same empty reference that was just refused is
    // accepted here.
    const donation = billers.find((b: { key: string }) => b.key === 'donation');
    expect(
      (
        await call(app, 'POST', '/api/v1/bill-payments', ava, {
          biller_id: donation.id,
          account_id: from.id,
          customer_ref: '',
          amount: '1',
        })
      ).statusCode,
    ).toBe(201);
  });

  it('exchanges between own accounts at the fixed rate; the credit side reads as incoming', async () => {
    const list = await accounts(app, ava);
    const usd = pick(list, 'savings', 'usd');
    const gbp = pick(list, 'savings', 'gbp');
    const res = await call(app, 'POST', '/api/v1/transactions/exchange', ava, {
      from_account_id: usd.id,
      to_account_id: gbp.id,
      amount: '100',
    });
    expect(res.statusCode).toBe(201);
    // At 0.79, USD 100.00 becomes GBP 79.00; the rate is reported as text with six decimals.
    expect(res.json()).toMatchObject({ rate: '0.790000', debited: '100.00', credited: '79.00' });
    expect(await balanceOf(ava, gbp)).toBe((Number(gbp.balance) + 79).toFixed(2));
    const me = (await call(app, 'GET', '/api/v1/me', ava)).json();
    const credit = (await history(ava, gbp.id)).data[0];
    expect(credit).toMatchObject({ source: 'exchange', title: 'Exchange from USD', amount: '79.00' });
    // Both accounts are Ava's, so her id as sender would make the credit look like money going
    // out. The credit record must therefore name another sender.
    expect(credit.sender_user_id).not.toBe(me.id);
    const same = await call(app, 'POST', '/api/v1/transactions/exchange', ava, {
      from_account_id: usd.id,
      to_account_id: usd.id,
      amount: '1',
    });
    expect(same.json()).toMatchObject({ message: 'Pick two different accounts.' });
  });
});
