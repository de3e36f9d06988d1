/*
 * Fills a fresh bank database with reference rows, the bank's own system user and house accounts,
 * and three customers with back-dated activity. Everything runs in one synchronous transaction, so
 * an error anywhere leaves none of it behind. Accounts are opened first, then queued movements
 * between them are played through the ledger's move, and the rows that refer to those accounts and
 * users follow. Several rows use literal ids such as bank 1 and loan provider 1, so the tables
 * must be empty beforehand and the insertion order must stay as it is. Dates are all offsets from
 * a single reading of the bank clock.
 */
import { type BankContext, DAY_MS, isoDate } from '../domain/context.ts';
import { seal, seedPasswordHash } from '../domain/crypto.ts';
import { BANK_USER_ID, move, openAccount, openGoalAccount, systemAccount } from '../domain/ledger.ts';
import { CURRENCIES, type Currency } from '../domain/money.ts';
import { occurrenceAt } from '../domain/scheduler.ts';

/**
 * Sandbox demo customers. These sign-ins and the TOTP secret are demo data of the sandbox only: they exist so that
 * a person or a browser test can sign in (and compute second-factor codes); the server prints them at start.
 */
export const DEMO_USERS = {
  demo: { email: 'demo@corvantis.test', password: 'Sandbox#2025' },
  twofa: { email: 'twofa@corvantis.test', password: 'Secure#2FA9', totpSecret: 'FZ4MVROD434ZJX3RPV6YW2LHAUV3DEWU' },
} as const;

/**
 * Order matters: rows are inserted in this sequence, and the seed refers to the first two entries
 * as bank ids 1 and 2. New names belong at the end.
 */
export const BANKS = [
  'Corvantis Bank',
  'Northbridge Savings Bank',
  'Harbor & Vale Bank',
  'Meridian Trust',
  'Kestrel National Bank',
  'Silverline Credit Union',
];

/**
 * The labels in fields are stored as JSON text, so an entry without any is saved as an empty array
 * rather than null.
 */
const BILLERS: { name: string; type: string | null; key: string; fields: string[] }[] = [
  { name: 'Brightline Electric', type: 'utilities', key: 'electricity', fields: ['Meter number'] },
  { name: 'Clearwater Utilities', type: 'utilities', key: 'water', fields: ['Customer ID'] },
  { name: 'Blue Flame Gas', type: 'utilities', key: 'gas', fields: ['Account number'] },
  { name: 'FiberNet Internet', type: 'telecom', key: 'internet', fields: ['Account number'] },
  { name: 'Airtime Top-up', type: 'telecom', key: 'airtime', fields: ['Phone number'] },
  { name: 'Mobile Data Bundles', type: 'telecom', key: 'data', fields: ['Phone number', 'Bundle code'] },
  { name: 'StreamBox TV', type: 'entertainment', key: 'cable', fields: ['Smart card number'] },
  { name: 'Revenue Office', type: 'government', key: 'tax', fields: ['Tax ID', 'Tax year'] },
  { name: 'Shieldwell Insurance', type: 'insurance', key: 'insurance', fields: ['Policy number'] },
  { name: 'Community Donations', type: null, key: 'donation', fields: [] },
];

/**
 * Amounts are minor units, with the underscore before the last two digits marking the cents:
 * 5_000_00 is 5,000.00. The seeded loan repeats the first entry's id, rate and term as literals,
 * so a change to that entry must be made there too.
 */
const LOAN_PROVIDERS = [
  { name: 'Corvantis QuickCash', rate: '5', termDays: 30, min: 100_00, max: 5_000_00 },
  { name: 'Harbor Personal Loans', rate: '12.5', termDays: 180, min: 1_000_00, max: 20_000_00 },
  { name: 'Kestrel Microcredit', rate: '3', termDays: 14, min: 50_00, max: 1_000_00 },
];

/**
 * The array order is also the display data: each entry's index, from 0, is stored as its position.
 */
export const ADS = [
  { title: 'Earn 2% cashback on card spending', image: 'cashback.svg', slug: 'cashback' },
  { title: 'Send money abroad at sandbox rates', image: 'travel.svg', slug: 'travel' },
  { title: 'Grow your savings goals faster', image: 'savings.svg', slug: 'savings' },
];

/**
 * The reward, 5.00 in minor units, feeds both the seeded reward movement and the redeemed referral
 * row, which keeps the two in agreement.
 */
export const REFERRAL_CONFIG = { currency: 'usd' as Currency, rewardMinor: 5_00 };

/** Balance each system book starts with, so the bank's own accounts never run dry in the sandbox. */
const HOUSE_FLOAT_MINOR = 1_000_000_000_00;

/**
 * Writes the user row directly and returns its id, which later inserts need as owner or referrer.
 * Omitted optional fields become defaults here: role 'user', KYC 'unverified', an empty phone and
 * null elsewhere.
 */
function insertUser(
  ctx: BankContext,
  user: {
    /**
     * Left out for customers: a null id lets SQLite assign the next one.
     */
    id?: number;
    name: string;
    email: string;
    phone?: string;
    username: string;
    /**
     * Null stores no hash, and verifyPassword answers false without one, so such a user cannot
     * sign in by password.
     */
    password: string | null;
    role?: string;
    bankId?: number | null;
    kyc?: string;
    /**
     * Given in plain text and sealed with the TOTP key before storage. Its presence also sets
     * totp_enabled, so the flag and the secret cannot disagree.
     */
    totpSecret?: string;
    referralCode: string;
    referredBy?: number;
    at: number;
  },
): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO users (id, name, email, phone, username, password_hash, role, bank_id, kyc_status, totp_secret,
         totp_enabled, referral_code, referred_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.id ?? null,
      user.name,
      user.email,
      user.phone ?? '',
      user.username,
      user.password ? seedPasswordHash(user.password) : null,
      user.role ?? 'user',
      user.bankId ?? null,
      user.kyc ?? 'unverified',
      user.totpSecret ? seal(ctx.keys.totp, user.totpSecret) : null,
      user.totpSecret ? 1 : 0,
      user.referralCode,
      user.referredBy ?? null,
      user.at,
    );
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(info.lastInsertRowid);
}

/** Lays down the reference data and the demo customers with a history of real, balanced movements. */
export function seed(ctx: BankContext): void {
  const { db } = ctx;
  const now = ctx.clock.now();
  // The hours shift the result around the current time of day, with 12 as neutral; they are not a
  // clock hour. ago(15, 9) is 15 days and 3 hours before now, and ago(7, 16) is 6 days and 20
  // hours before now.
  const ago = (days: number, hours = 10) => now - days * DAY_MS + (hours - 12) * 3_600_000;
  // better-sqlite3 commits when this function returns and rolls back when it throws. The body
  // therefore cannot await, which is why password hashes come from the synchronous
  // seedPasswordHash.
  db.transaction(() => {
    const bankRow = db.prepare('INSERT INTO banks (name, swift_prefix) VALUES (?, ?)');
    // The prefix is the name's capitals, padded with X to four: a name with the capitals M and T
    // gives MT, then MTXX. The slice matters only for a name with more than four capitals.
    for (const name of BANKS)
      bankRow.run(
        name,
        name
          .replace(/[^A-Z]/g, '')
          .padEnd(4, 'X')
          .slice(0, 4),
      );

    const biller = db.prepare('INSERT INTO billers (name, type, key, fields) VALUES (?, ?, ?, ?)');
    for (const b of BILLERS) biller.run(b.name, b.type, b.key, JSON.stringify(b.fields));

    const provider = db.prepare(
      'INSERT INTO loan_providers (name, interest_rate, term_days, min_minor, max_minor) VALUES (?, ?, ?, ?, ?)',
    );
    for (const p of LOAN_PROVIDERS) provider.run(p.name, p.rate, p.termDays, p.min, p.max);

    const ad = db.prepare('INSERT INTO ads (title, image_file, cta_slug, position) VALUES (?, ?, ?, ?)');
    for (const [index, a] of ADS.entries()) ad.run(a.title, a.image, a.slug, index);

    // Takes the fixed id the ledger module exports, and goes in before the first systemAccount
    // call below.
    insertUser(ctx, {
      id: BANK_USER_ID,
      name: 'Corvantis Bank',
      email: 'ledger@corvantis.test',
      username: 'corvantis-bank',
      password: null,
      role: 'system',
      bankId: 1,
      referralCode: 'CORVBANK',
      at: ago(400),
    });
    // The float is added straight to the balance instead of through move, so it has no
    // counter-account and leaves no movement behind.
    const credit = db.prepare('UPDATE accounts SET balance_minor = balance_minor + ? WHERE id = ?');
    for (const currency of CURRENCIES) {
      for (const purpose of ['fx', 'loans', 'rewards', 'funding'] as const) {
        credit.run(HOUSE_FLOAT_MINOR, systemAccount(db, purpose, currency).id);
      }
      // These two accounts get no float; the returned rows are not needed here, as later steps
      // look the accounts up again.
      systemAccount(db, 'external', currency);
      systemAccount(db, 'bills', currency);
    }

    const ava = insertUser(ctx, {
      name: 'Ava Morgan',
      email: DEMO_USERS.demo.email,
      phone: '+1 555 010 0042',
      username: 'ava.morgan',
      password: DEMO_USERS.demo.password,
      bankId: 1,
      referralCode: 'AVA2025X',
      at: ago(120),
    });
    // Inserted after ava because referredBy needs her id. This is the customer with a second
    // factor and verified KYC.
    const leo = insertUser(ctx, {
      name: 'Leo Hart',
      email: DEMO_USERS.twofa.email,
      phone: '+44 20 7946 0018',
      username: 'leo.hart',
      password: DEMO_USERS.twofa.password,
      bankId: 1,
      kyc: 'verified',
      totpSecret: DEMO_USERS.twofa.totpSecret,
      referralCode: 'LEOHART7',
      referredBy: ava,
      at: ago(100),
    });
    const noah = insertUser(ctx, {
      name: 'Noah Patel',
      email: 'noah@corvantis.test',
      username: 'noah.patel',
      password: null,
      bankId: 1,
      referralCode: 'NOAHP3TL',
      referredBy: ava,
      at: ago(5),
    });

    const funding = (currency: Currency) => systemAccount(db, 'funding', currency);
    // Opens an account and, for a positive opening amount, funds it from the house funding account
    // of the same currency, with both steps stamped at the same moment.
    const open = (userId: number, type: 'savings' | 'current', currency: Currency, opening: number, days: number) => {
      const account = openAccount(db, userId, type, currency, ago(days));
      if (opening > 0) {
        move(db, {
          from: funding(currency),
          to: account,
          amountMinor: opening,
          source: 'deposit',
          at: ago(days),
          creditView: { title: 'Opening deposit' },
        });
      }
      // This row was obtained before the deposit, so its balance should not be relied on. Later
      // code uses only its id and its account number, IBAN and SWIFT code.
      return account;
    };

    const avaUsdSavings = open(ava, 'savings', 'usd', 10_000_00, 90);
    const avaUsdCurrent = open(ava, 'current', 'usd', 3_000_00, 90);
    const avaEurSavings = open(ava, 'savings', 'eur', 5_000_00, 90);
    open(ava, 'current', 'eur', 800_00, 90);
    const avaGbpSavings = open(ava, 'savings', 'gbp', 1_500_00, 90);
    open(ava, 'current', 'gbp', 400_00, 90);
    const leoUsdSavings = open(leo, 'savings', 'usd', 2_500_00, 80);
    const leoEurCurrent = open(leo, 'current', 'eur', 600_00, 80);
    // An opening of 0 skips the deposit, leaving an account with no movements.
    open(noah, 'savings', 'usd', 0, 5);

    // Reads the row again just before each move, because earlier steps have changed the balances
    // since the account was opened.
    const fresh = (id: number) => db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as typeof avaUsdSavings;
    const external = (currency: Currency) => systemAccount(db, 'external', currency);
    // Holds closures rather than results, so nothing moves until the loop below runs them and each
    // fresh() sees the effect of the steps before it.
    const history: (() => void)[] = [];
    for (const days of [75, 45, 15]) {
      history.push(() =>
        move(db, {
          from: external('usd'),
          to: fresh(avaUsdCurrent.id),
          amountMinor: 3_200_00,
          source: 'transfer',
          note: 'Monthly salary',
          at: ago(days, 9),
          creditView: { title: 'Northwind Payroll', external: true },
        }),
      );
    }
    // Returns a function, so calling bill only prepares the payment; the accounts are looked up
    // when the step runs.
    const bill = (name: string, minor: number, days: number, ref: string) => () =>
      move(db, {
        from: fresh(avaUsdCurrent.id),
        to: systemAccount(db, 'bills', 'usd'),
        amountMinor: minor,
        source: 'bill',
        note: ref,
        at: ago(days, 14),
        debitView: { title: name },
      });
    history.push(bill('Brightline Electric', 84_20, 40, '40017733'));
    history.push(bill('FiberNet Internet', 45_00, 33, '88-1204'));
    history.push(bill('Brightline Electric', 79_65, 10, '40017733'));
    // The titles are, in order: the sender's line, the receiver's line, the email shown to the
    // sender and the email shown to the receiver. Each side sees the other party, so the sender's
    // entry carries the receiver's name.
    const between =
      (
        fromId: number,
        toId: number,
        minor: number,
        days: number,
        source: string,
        note: string | null,
        titles: [string, string, string | null, string | null],
      ) =>
      () =>
        move(db, {
          from: fresh(fromId),
          to: fresh(toId),
          amountMinor: minor,
          source,
          note,
          at: ago(days, 16),
          debitView: { title: titles[0], counterpartyEmail: titles[2] },
          creditView: { title: titles[1], counterpartyEmail: titles[3] },
        });
    history.push(
      between(avaUsdSavings.id, leoUsdSavings.id, 120_00, 38, 'transfer', 'Concert tickets', [
        'Leo Hart',
        'Ava Morgan',
        DEMO_USERS.twofa.email,
        DEMO_USERS.demo.email,
      ]),
    );
    history.push(
      between(leoUsdSavings.id, avaUsdSavings.id, 45_00, 30, 'transfer', 'Dinner split', [
        'Ava Morgan',
        'Leo Hart',
        DEMO_USERS.demo.email,
        DEMO_USERS.twofa.email,
      ]),
    );
    history.push(
      between(avaUsdCurrent.id, leoUsdSavings.id, 18_50, 21, 'qr_pay', 'Coffee beans', [
        'Leo Hart',
        'Ava Morgan',
        DEMO_USERS.twofa.email,
        DEMO_USERS.demo.email,
      ]),
    );
    // Both accounts belong to ava, so there is no counterparty email and the titles name the
    // currencies instead.
    history.push(
      between(avaUsdSavings.id, avaEurSavings.id, 500_00, 26, 'exchange', null, [
        'Exchange to EUR',
        'Exchange from USD',
        null,
        null,
      ]),
    );
    history.push(
      between(avaUsdSavings.id, avaUsdCurrent.id, 200_00, 12, 'card_top_up', null, [
        'Card top up',
        'Card top up',
        null,
        null,
      ]),
    );
    history.push(
      between(leoEurCurrent.id, avaGbpSavings.id, 60_00, 7, 'transfer', 'Books', [
        'Ava Morgan',
        'Leo Hart',
        DEMO_USERS.demo.email,
        DEMO_USERS.twofa.email,
      ]),
    );
    // Money leaving the bank goes to the external system account, so only the debit side gets a
    // title.
    history.push(() =>
      move(db, {
        from: fresh(avaUsdCurrent.id),
        to: external('usd'),
        amountMinor: 250_00,
        source: 'transfer',
        note: 'Rent share',
        at: ago(18, 11),
        debitView: { title: 'Maya Chen', external: true },
      }),
    );
    history.push(() =>
      move(db, {
        from: systemAccount(db, 'rewards', 'usd'),
        to: fresh(avaUsdSavings.id),
        amountMinor: REFERRAL_CONFIG.rewardMinor,
        source: 'referral',
        at: ago(60, 12),
        creditView: { title: 'Referral reward: Leo Hart' },
      }),
    );
    // Steps run in the order pushed, not by date: the reward from day 60 comes last. historyPage
    // sorts by creation time before id, so customers still see them by date. By the amounts above,
    // ava's USD current account ends at 3,000.00 + 9,600.00 + 200.00 - 208.85 - 18.50 - 250.00 =
    // 12,322.65.
    for (const step of history) step();

    const goalPot = openGoalAccount(db, ava, 'usd', ago(50));
    db.prepare(
      'INSERT INTO savings_goals (user_id, account_id, name, target_minor, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(ava, goalPot.id, 'Summer trip', 3_000_00, ago(50));
    // Two payments of 375.00 put 750.00 in the pot, a quarter of the 3,000.00 target. The goal row
    // is inserted without a saved amount; the money sits in the pot's account.
    for (const days of [50, 20]) {
      move(db, {
        from: fresh(avaUsdSavings.id),
        to: fresh(goalPot.id),
        amountMinor: 375_00,
        source: 'savings',
        at: ago(days, 8),
        debitView: { title: 'Savings goal: Summer trip' },
      });
    }

    const loanDisbursedAt = ago(10, 9);
    move(db, {
      from: systemAccount(db, 'loans', 'usd'),
      to: fresh(avaUsdSavings.id),
      amountMinor: 500_00,
      source: 'loan',
      note: 'Loan #1 from Corvantis QuickCash',
      at: loanDisbursedAt,
      creditView: { title: 'Corvantis QuickCash' },
    });
    // The loan was paid out 10 days and 3 hours ago, so a 30-day term falls due 19 days and 21
    // hours from now. The same moment serves as due date and first collection attempt.
    const dueAt = loanDisbursedAt + 30 * DAY_MS;
    // Interest is flat for the term: 5% of 500.00 is 25.00, stored as 25_00. The literal 1 is the
    // first loan provider's id.
    db.prepare(
      `INSERT INTO loans (user_id, provider_id, account_id, amount_minor, interest_minor, currency, interest_rate, status,
         due_at, next_attempt_at, created_at) VALUES (?, 1, ?, ?, ?, 'usd', '5', 'active', ?, ?, ?)`,
    ).run(ava, avaUsdSavings.id, 500_00, 25_00, dueAt, dueAt, loanDisbursedAt);

    const beneficiary = db.prepare(
      `INSERT INTO beneficiaries (user_id, name, account_number, iban, swift_code, bank_name, bank_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    beneficiary.run(
      ava,
      'Leo Hart',
      leoUsdSavings.account_number,
      leoUsdSavings.iban,
      leoUsdSavings.swift_code,
      'Corvantis Bank',
      1,
      ago(60),
    );
    // The row id is kept because the schedule below pays this beneficiary, who is at bank 2.
    const maya = Number(
      beneficiary.run(
        ava,
        'Maya Chen',
        '40112233445',
        'GB33NRTH40112233445000',
        'NRTHGB22',
        'Northbridge Savings Bank',
        2,
        ago(60),
      ).lastInsertRowid,
    );
    // Starts from the first day of the current UTC month and steps one month on, so a clock in
    // mid-March gives 1 April. Anchoring on day 1 avoids months that lack a given day.
    const firstOfNextMonth = isoDate(occurrenceAt(`${isoDate(now).slice(0, 7)}-01`, 'monthly', 1));
    // start_at holds the date text, while next_run_at holds the moment of occurrence 0, the start
    // itself.
    db.prepare(
      `INSERT INTO schedules (user_id, beneficiary_id, account_id, amount_minor, currency, frequency, start_at, next_run_at,
         created_at) VALUES (?, ?, ?, ?, 'usd', 'monthly', ?, ?, ?)`,
    ).run(ava, maya, avaUsdCurrent.id, 50_00, firstOfNextMonth, occurrenceAt(firstOfNextMonth, 'monthly', 0), ago(3));

    // The limit is in minor units: 100000 is 1,000.00 a day. The card draws on the USD current
    // account, the one the card top-up above paid into.
    db.prepare(
      `INSERT INTO cards (user_id, account_id, holder_name, number_last4, brand, exp, daily_limit_minor, created_at)
       VALUES (?, ?, 'AVA MORGAN', '4242', 'VISA', '09/29', 100000, ?)`,
    ).run(ava, avaUsdCurrent.id, ago(80));

    const referral = db.prepare(
      'INSERT INTO referrals (referrer_id, referred_id, redeemed, reward_minor, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Marked redeemed with the same reward that was moved above; the other referral stays open
    // with a reward of 0.
    referral.run(ava, leo, 1, REFERRAL_CONFIG.rewardMinor, ago(100));
    referral.run(ava, noah, 0, 0, ago(5));

    // Inserted directly rather than through notify, which has no parameter for the read flag.
    const note = db.prepare(
      'INSERT INTO notifications (user_id, category, title, body, read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    note.run(ava, 'system', 'Welcome to Corvantis', 'Your accounts are open and ready to use.', 1, ago(90));
    // The amount and time repeat the latest salary movement, 3_200_00 at ago(15, 9), and must
    // change along with it.
    note.run(
      ava,
      'transaction',
      'Salary received',
      'USD 3200.00 from Northwind Payroll arrived in your current account.',
      0,
      ago(15, 9),
    );
    note.run(ava, 'promo', 'Cashback week', 'Earn 2% cashback on card spending this week.', 0, ago(2));
    note.run(
      leo,
      'security',
      'Two-factor authentication is on',
      'Sign-ins now ask for a code from your authenticator app.',
      0,
      ago(70),
    );
  })();
}
