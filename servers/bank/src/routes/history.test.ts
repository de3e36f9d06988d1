/*
 * Checks the transaction history against a plain in-memory model: rows are booked straight into
 * the table, read back through the API, and compared with the same rows filtered in TypeScript.
 * Before each test two customers sign in and get 250 and 40 rows, so a leak between them would
 * show. walk follows the cursors and returns ids, which must equal those from allRows after a
 * filter, order included. The later tests call historySql and textPlan directly, to compare both
 * ways of reading and inspect SQLite's query plans.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TransactionRow } from '../db/rows.ts';
import { encodeCursor, historyQuery, historySql, textPlan } from '../domain/history.ts';
import { accounts, call, demoSignIn, makeApp, signInTwoFactor } from '../test_support.ts';

let app: FastifyInstance;
let ava: string;
let leo: string;
let avaId: number;
let leoId: number;
let avaAccounts: number[];
let leoAccount: number;

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 12:00 UTC. The date filters below
 * are written around it.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * The lists have 5, 3 and 4 entries and are indexed by the row number modulo their length, so
 * changing a length changes which combinations exist for the filter cases.
 */
const titles = ['Mara Quint', 'Coffee 50% off', 'Rent_Office', 'Oskar Brandt', null];
const statuses = ['completed', 'pending', 'failed'];
const sources = ['transfer', 'bill', 'qr_pay', 'exchange'];

/** Books `count` records for a customer straight into the table; runs of seven share one creation time. */
function seed(userId: number, accountIds: number[], count: number, otherUserId: number) {
  const db = app.bankContext.db;
  const insert = db.prepare(
    `INSERT INTO transactions (user_id, account_id, reference, direction, source, status, sender_user_id, title,
       counterparty_email, amount_minor, currency, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'usd', ?, ?)`,
  );
  // One transaction around the loop makes the rows commit together instead of one by one.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Two rows of three are outgoing. Statuses also repeat every three, so completed rows are
      // always incoming, and pending and failed ones outgoing. Among incoming rows the sender
      // alternates: row 6 has the other customer, row 3 has none.
      const out = i % 3 !== 0;
      insert.run(
        userId,
        accountIds[i % accountIds.length],
        `TST${userId}-${String(i).padStart(5, '0')}`,
        out ? 'debit' : 'credit',
        sources[i % sources.length],
        statuses[i % statuses.length],
        out ? userId : i % 2 === 0 ? otherUserId : null,
        titles[i % titles.length],
        i % 10 === 0 ? `party${i}@mail.test` : null,
        (i % 50) * 100 + 5,
        i % 9 === 0 ? `=HYPERLINK note ${i}` : null,
        T0 - Math.floor(i / 7) * 3_600_000,
      );
    }
  })();
}

/** Every row of the customer, in the order the history promises. */
function allRows(userId: number): TransactionRow[] {
  return app.bankContext.db
    .prepare('SELECT * FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId) as TransactionRow[];
}

interface Page {
  data: { id: number }[];
  has_more: boolean;
  next: string | null;
  per_page: number;
  current_page?: number;
  total?: number;
}

async function get(token: string, query: string) {
  return call(app, 'GET', `/api/v1/transactions?${query}`, token);
}

/** Follows the cursors from the first page to the last; returns the ids in the order received. */
async function walk(token: string, query: string): Promise<number[]> {
  const ids: number[] = [];
  let res = await get(token, `page=1${query ? `&${query}` : ''}`);
  for (let guard = 0; guard < 200; guard++) {
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json() as Page;
    ids.push(...page.data.map((t) => t.id));
    expect(page.has_more).toBe(page.next !== null);
    if (!page.next) return ids;
    expect(page.data).toHaveLength(page.per_page);
    res = await get(token, `cursor=${page.next}${query ? `&${query}` : ''}`);
  }
  throw new Error('too many pages');
}

beforeEach(async () => {
  app = makeApp();
  // Both sign-ins must finish first, because the ids and accounts that seed needs are read with
  // these tokens.
  [ava, leo] = await Promise.all([demoSignIn(app), signInTwoFactor(app)]);
  avaId = (await call(app, 'GET', '/api/v1/me', ava)).json().id;
  leoId = (await call(app, 'GET', '/api/v1/me', leo)).json().id;
  avaAccounts = (await accounts(app, ava)).map((a) => a.id);
  leoAccount = (await accounts(app, leo))[0]?.id as number;
  seed(avaId, avaAccounts, 250, leoId);
  seed(leoId, [leoAccount], 40, avaId);
});
afterEach(async () => {
  await app.close();
});

describe('history paging', () => {
  it('walks the whole history by cursor: every row once, in order, across equal creation times', async () => {
    // Seven rows share each creation time and a page holds 20, so a page can end inside a run.
    // Only the id as second sort key keeps rows there from being skipped or repeated.
    const expected = allRows(avaId).map((r) => r.id);
    expect(expected.length).toBeGreaterThan(250);
    expect(await walk(ava, '')).toEqual(expected);
    const first = (await get(ava, 'page=1')).json() as Page;
    expect(first).toMatchObject({ current_page: 1, per_page: 20, has_more: true });
    expect(first.total).toBeUndefined();
    // A larger page walks the same rows.
    expect(await walk(ava, 'limit=100')).toEqual(expected);
  });

  it('keeps its place when newer movements arrive between pages', async () => {
    const first = (await get(ava, 'page=1')).json() as Page;
    // The five new rows are created at T0 with higher ids, so they sort ahead of the earlier
    // seeded rows. A page found by offset would shift with them; the cursor must not.
    seed(avaId, avaAccounts, 5, leoId);
    const second = (await get(ava, `cursor=${first.next}`)).json() as Page;
    const expected = allRows(avaId).map((r) => r.id);
    // The last row of the first page is located again in the new order, and the second page must
    // be the 20 rows right after it.
    const at = expected.indexOf(first.data.at(-1)?.id as number);
    expect(second.data.map((t) => t.id)).toEqual(expected.slice(at + 1, at + 21));
  });

  it('pages one account of the customer and refuses another customer’s account', async () => {
    const account = avaAccounts[1] as number;
    expect(await walk(ava, `account_id=${account}`)).toEqual(
      allRows(avaId)
        .filter((r) => r.account_id === account)
        .map((r) => r.id),
    );
    expect((await get(ava, `page=1&account_id=${leoAccount}`)).statusCode).toBe(404);
  });
});

describe('history filters', () => {
  // Direction is judged by the sender, not the direction column. A null sender counts as incoming,
  // which a bare SQL "not equal" would drop, since a comparison with null is not true.
  const out = (r: TransactionRow) => r.sender_user_id === avaId;
  const lower = (s: string | null) => (s ?? '').toLowerCase();
  // A text matches when any one of the four fields contains it, ignoring case; null fields count
  // as empty.
  const text = (needle: string) => (r: TransactionRow) =>
    [r.title, r.note, r.counterparty_email, r.reference].some((f) => lower(f).includes(needle.toLowerCase()));
  // Each case holds a name, a query string and the same rule as a predicate. Amounts are in major
  // units in the query and minor units in the row: max_amount=20.05 becomes 2005 and still
  // includes row 20, at 20 * 100 + 5. If "%" were a wildcard, q=50%25 would also find the
  // reference ending in 00050. A day as upper bound covers that whole day, while an instant is
  // compared as given, after its offset: 10:00+02:00 is 08:00 UTC.
  const cases: [string, string, (r: TransactionRow) => boolean][] = [
    ['text in the title, any case', 'q=mara', text('mara')],
    ['text in the note', 'q=HYPERLINK', text('hyperlink')],
    ['text in the counterparty e-mail', 'q=party120%40', text('party120@')],
    ['text in the reference', `q=-0012`, text('-0012')],
    ['"%" and "_" are literal', 'q=50%25', text('50%')],
    ['"_" is literal', 'q=t_o', text('t_o')],
    ['amount range', 'min_amount=10&max_amount=20.05', (r) => r.amount_minor >= 1000 && r.amount_minor <= 2005],
    ['minimum of 0', 'min_amount=0', () => true],
    ['outgoing by sender', 'direction=out', out],
    ['incoming: another sender or none', 'direction=in', (r) => !out(r)],
    ['status', 'status=failed', (r) => r.status === 'failed'],
    ['source', 'source=qr_pay', (r) => r.source === 'qr_pay'],
    [
      'date range by day',
      'from=2026-05-30&to=2026-05-31',
      (r) => r.created_at >= Date.UTC(2026, 4, 30) && r.created_at < Date.UTC(2026, 5, 1),
    ],
    [
      'date range by instant',
      'from=2026-05-31T10:00:00%2B02:00&to=2026-06-01T10:00:00Z',
      (r) => r.created_at >= Date.UTC(2026, 4, 31, 8) && r.created_at <= Date.UTC(2026, 5, 1, 10),
    ],
    [
      'several at once',
      'q=oskar&direction=out&status=pending&max_amount=30',
      (r) => text('oskar')(r) && out(r) && r.status === 'pending' && r.amount_minor <= 3000,
    ],
  ];

  it.each(cases)('%s', async (_name, query, keep) => {
    const expected = allRows(avaId)
      .filter(keep)
      .map((r) => r.id);
    // Without this, a filter that matches nothing on either side would pass unnoticed.
    expect(expected.length).toBeGreaterThan(0);
    expect(await walk(ava, query)).toEqual(expected);
  });

  it('never shows another customer’s rows, whatever the filter', async () => {
    const mine = new Set(allRows(avaId).map((r) => r.id));
    for (const query of ['q=mara', 'direction=in', `q=TST${leoId}`]) {
      for (const id of await walk(ava, query)) expect(mine.has(id)).toBe(true);
    }
    // The closing hyphen pins the whole customer id. Without it, id 1 would also match references
    // of customer 12.
    expect(await walk(ava, `q=TST${leoId}-`)).toEqual([]);
  });

  it('reads a text the same through the text index as by walking the history', () => {
    const db = app.bankContext.db;
    seed(avaId, avaAccounts, 60, leoId);
    const ids = (query: Record<string, string>, how: 'walk' | 'text') => {
      const parsed = historyQuery.parse(query);
      // Forcing the walk gives the reference result; the other branch takes whatever textPlan
      // chooses, which may be a walk too.
      const plan = how === 'walk' ? 'walk' : textPlan(db, { ...parsed, q: parsed.q ?? '' });
      const { sql, args } = historySql(avaId, parsed, plan);
      // The value after args fills a last placeholder that historySql leaves to its caller.
      return (db.prepare(sql).all(...args, 1000) as { id: number }[]).map((r) => r.id);
    };
    for (const q of ['mara', 'QUINT', 'party12', 'TST-', '-0012', 'HYPERLINK note 9', 'xyz-none']) {
      // The id is far above any row's, so reading starts with all rows created one hour before T0
      // and skips only the newer ones.
      const query = { q, direction: 'out', cursor: encodeCursor({ at: T0 - 3_600_000, id: 10 ** 9 }) };
      expect(ids(query, 'text'), q).toEqual(ids(query, 'walk'));
    }
    // Few rows hold the text: read through the index; many (every one of the 350 references): walked.
    expect(textPlan(db, historyQuery.parse({ q: 'party120' }))).toEqual({ ids: expect.any(Array) });
    // Besides the frequent text, one of two characters and one containing a LIKE wildcard are
    // walked as well.
    expect(textPlan(db, historyQuery.parse({ q: 'TST' }))).toBe('walk');
    expect(textPlan(db, historyQuery.parse({ q: 'ma' }))).toBe('walk');
    expect(textPlan(db, historyQuery.parse({ q: '50%' }))).toBe('walk');
  });

  it.each([
    ['page=2', 'page'],
    ['cursor=bm9wZQ', 'cursor'],
    ['cursor=%3D%3D', 'cursor'],
    ['limit=101', 'limit'],
    ['min_amount=abc', 'min_amount'],
    ['min_amount=5&max_amount=4', 'min_amount'],
    ['direction=sideways', 'direction'],
    ['status=Failed', 'status'],
    ['from=2026-02-30', 'from'],
    ['from=2026-06-02&to=2026-06-01', 'from'],
    [`q=${'x'.repeat(101)}`, 'q'],
  ])('refuses %s with a 422 on %s', async (query, field) => {
    // Later pages are reached by cursor only, so page=2 is refused. A limit of 100 is accepted
    // above and 101 is not. 30 February must be rejected, not rolled over into March, and a
    // reversed range is reported on its lower bound.
    const res = await get(ava, query);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(field);
  });
});

describe('history query plans', () => {
  // A page must be read in index order and stop when full: a sort of every matching row would cost more with
  // every movement the customer has.
  it.each([
    ['no filter', {}, 'transactions_user'],
    ['account', { account_id: '1' }, 'transactions_account'],
    ['text', { q: 'mara' }, 'transactions_user'],
    ['amount', { min_amount: '5', max_amount: '9' }, 'transactions_user'],
    ['outgoing', { direction: 'out' }, 'transactions_sender'],
    ['incoming', { direction: 'in' }, 'transactions_user'],
    ['status', { status: 'failed' }, 'transactions_status'],
    ['source', { source: 'bill' }, 'transactions_source'],
    ['dates', { from: '2026-05-01', to: '2026-05-31' }, 'transactions_user'],
    ['cursor', { cursor: encodeCursor({ at: T0, id: 500 }) }, 'transactions_user'],
  ])('%s walks %s without sorting', (_name, query, index) => {
    // Only the plan is examined, so account 1 need not belong to the customer.
    const { sql, args } = historySql(avaId, historyQuery.parse(query), 'walk');
    const plan = (app.bankContext.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args, 21) as { detail: string }[])
      .map((p) => p.detail)
      .join('\n');
    expect(plan).toContain(`USING INDEX ${index}`);
    // SQLite reports a temporary B-tree when the index does not supply the requested order and it
    // has to sort.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it('reads a rare text from the text index, then each of its rows by id', () => {
    const db = app.bankContext.db;
    const query = historyQuery.parse({ q: 'party120' });
    const found = textPlan(db, query);
    expect(found).not.toBe('walk');
    const probe = db
      .prepare('EXPLAIN QUERY PLAN SELECT rowid FROM transactions_text WHERE body LIKE ? LIMIT ?')
      .all('%party120%', 301) as { detail: string }[];
    // This detail shows the virtual table's own index handling the LIKE pattern.
    expect(probe.map((p) => p.detail).join('\n')).toMatch(/VIRTUAL TABLE INDEX 0:L/);
    const { sql, args } = historySql(avaId, query, found);
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args, 21) as { detail: string }[])
      .map((p) => p.detail)
      .join('\n');
    // Each id found in the text index leads straight to its row by primary key.
    expect(plan).toMatch(/SEARCH t USING INTEGER PRIMARY KEY/);
  });
});
