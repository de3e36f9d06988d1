/*
 * Serves the bank list and the reading side of a customer's accounts: balances, history, ads,
 * spending insights and PDF statements. Queries on customer data are bound to the id of
 * `request.user`, and an account id taken from the query string goes through `ownAccount` before
 * it is used. Amounts stay integers in minor units until they are formatted for the answer.
 */
import { z } from 'zod';
import type { Ad, Bank, Insights, TransactionPage } from '../contract/index.ts';
import { all } from '../db/query.ts';
import type { AccountRow, AdRow } from '../db/rows.ts';
import { type BankContext, DAY_MS } from '../domain/context.ts';
import { encodeCursor, historyPage, historyQuery } from '../domain/history.ts';
import { accountJson, ownAccount, transactionJson } from '../domain/ledger.ts';
import { type Currency, convertMinor, formatMinor } from '../domain/money.ts';
import { renderStatement, statementData } from '../domain/statements.ts';
import { linkBase } from '../domain/users.ts';
import { ApiError } from '../http/errors.ts';
import type { ZodApp } from '../http/schema.ts';
import { dateField, queryInt } from '../http/validators.ts';

export const insightsQuery = z.object({ days: queryInt('days', 1, 366) });
export const statementQuery = z.object({
  from: dateField('from'),
  to: dateField('to'),
  account_id: queryInt('account_id', 1, 999_999_999),
});

/**
 * The `kind` filter keeps accounts of other kinds out of lists and statements, and ordering by id
 * gives the order in which the accounts were opened.
 */
export function customerAccounts(ctx: BankContext, userId: number): AccountRow[] {
  return all<AccountRow>(ctx.db, "SELECT * FROM accounts WHERE user_id = ? AND kind = 'customer' ORDER BY id", userId);
}

/** The banks a customer can sign up with or pay to: public, the sign-up form lists them. */
export function bankRoutes(app: ZodApp, ctx: BankContext): void {
  app.get('/banks', async () => ({ data: all<Bank>(ctx.db, 'SELECT id, name FROM banks ORDER BY id') }));
}

export function accountRoutes(app: ZodApp, ctx: BankContext): void {
  const { db } = ctx;

  app.get('/accounts', async (request) => {
    const { user } = request;
    return { data: customerAccounts(ctx, user.id).map(accountJson) };
  });

  app.get('/transactions', { schema: { querystring: historyQuery } }, async (request) => {
    const { user, query } = request;
    // Called only for its check: it throws when the account is not the caller's, before any
    // history is read.
    if (query.account_id !== undefined) ownAccount(db, user.id, query.account_id);
    const page = historyPage(db, user.id, query);
    // `current_page` is sent only for a request without a cursor. `has_more` and `next` both
    // derive from `page.next`, so they cannot disagree.
    return {
      data: page.rows.map(transactionJson),
      ...(query.cursor === undefined ? { current_page: 1 } : {}),
      per_page: page.perPage,
      has_more: page.next !== null,
      next: page.next === null ? null : encodeCursor(page.next),
    } satisfies TransactionPage;
  });

  app.get('/ads', async (request) => {
    const base = linkBase(ctx, request);
    // The id breaks ties between ads that share a position, which keeps their order stable.
    const ads = all<AdRow>(db, 'SELECT id, title, image_file, cta_slug FROM ads ORDER BY position, id');
    return {
      data: ads.map(
        (ad): Ad => ({
          id: ad.id,
          title: ad.title,
          image: ad.image_file ? `${base}/media/ads/${ad.image_file}` : null,
          cta_url: ad.cta_slug ? `${base}/promos/${ad.cta_slug}` : null,
        }),
      ),
    };
  });

  app.get('/insights', { schema: { querystring: insightsQuery } }, async (request) => {
    const { user, query } = request;
    const days = query.days ?? 30;
    // A rolling window that ends now, not calendar days: `days=1` covers the last 24 hours.
    const since = ctx.clock.now() - days * DAY_MS;
    // Spending is every completed debit from the customer's accounts, converted to USD at the sandbox rates.
    const rows = all<{ source: string; currency: Currency; total: number }>(
      db,
      `SELECT source, currency, SUM(amount_minor) AS total FROM transactions
         WHERE user_id = ? AND direction = 'debit' AND status = 'completed' AND created_at >= ?
         GROUP BY source, currency ORDER BY MIN(created_at)`,
      user.id,
      since,
    );
    // The query gives one row per source and currency, so a source can occur several times. If its
    // USD row is 1000 minor units and its EUR row converts to 250, the map ends at 1250. Rounding
    // happens once per row, not once per transaction.
    const bySource = new Map<string, number>();
    for (const row of rows)
      bySource.set(
        row.source,
        (bySource.get(row.source) ?? 0) + convertMinor(row.total, row.currency, 'usd', 'nearest'),
      );
    // Largest first. The sort is stable, so equal amounts keep the query's order, earliest
    // spending first.
    const sorted = [...bySource.entries()].sort((a, b) => b[1] - a[1]);
    return {
      days,
      currency: 'USD',
      total: formatMinor(sorted.reduce((sum, [, minor]) => sum + minor, 0)),
      by_source: Object.fromEntries(sorted.map(([source, minor]) => [source, formatMinor(minor)])),
    } satisfies Insights;
  });

  app.get('/statements/pdf', { schema: { querystring: statementQuery } }, async (request, reply) => {
    const { user, query } = request;
    // Plain string comparison is enough here, because ISO dates sort in calendar order.
    if (query.from > query.to) throw new ApiError(422, 'The start date must not be after the end date.');
    const fromMs = Date.parse(`${query.from}T00:00:00Z`);
    // Midnight after the last day, so that the whole of that day is covered; the same date in both
    // fields gives a span of one day.
    const toMs = Date.parse(`${query.to}T00:00:00Z`) + DAY_MS;
    // The limit is inclusive: 2020-01-01 to 2020-12-31 is exactly 366 days and passes, one day
    // more is refused.
    if (toMs - fromMs > 366 * DAY_MS) throw new ApiError(422, 'A statement can cover at most 366 days.');
    const accounts =
      query.account_id !== undefined ? [ownAccount(db, user.id, query.account_id)] : customerAccounts(ctx, user.id);
    // All database reading happens here, before the job is queued; the renderer receives finished
    // data only.
    const data = statementData(db, user, accounts, fromMs, toMs, query.from, query.to);
    // Laid out off the event loop, a few at a time; past the queue the customer is asked to try again.
    const pdf = await ctx.pdfs.run(() => renderStatement(data));
    // Headers are set after rendering, so a refused or failed job is not answered as a PDF
    // attachment.
    reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="corvantis-statement-${query.from}-${query.to}.pdf"`);
    return pdf;
  });
}
