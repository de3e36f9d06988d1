/*
 * Gathers the figures of an account statement from the database and has them laid out as a PDF in
 * a worker thread. `statementData` does all the reading and returns plain data, which
 * `renderStatement` hands to the worker as a structured clone. The worker has no database
 * connection, so whatever the PDF shows must already be in that data.
 */
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

import { all, exactlyOne } from '../db/query.ts';
import type { AccountRow, StatementLineRow, UserRow } from '../db/rows.ts';

/** What the statement worker lays out: every figure is read here, on the thread that owns the database. */
export interface StatementData {
  customer: { name: string; email: string };
  period: { from: string; to: string };
  accounts: {
    currency: string;
    type: string;
    accountNumber: string | null;
    iban: string | null;
    swiftCode: string | null;
    /**
     * Balances are in minor units of the account's currency.
     */
    opening: number;
    closing: number;
    rows: StatementLineRow[];
  }[];
}

/** Opening balance, movements and closing balance of each account for [fromMs, toMs). */
export function statementData(
  db: Database.Database,
  user: UserRow,
  accounts: AccountRow[],
  fromMs: number,
  toMs: number,
  fromText: string,
  toText: string,
): StatementData {
  // Net change of an account from `since` until now; 0 when it has no entries.
  const after = (accountId: number, since: number) =>
    exactlyOne<{ total: number }>(
      db,
      'SELECT COALESCE(SUM(amount_minor), 0) AS total FROM ledger_entries WHERE account_id = ? AND created_at >= ?',
      accountId,
      since,
    ).total;
  // Includes transactions that did not complete, which the worker prints with their status. The id
  // keeps rows of the same millisecond in a stable order.
  const lines = (accountId: number) =>
    all<StatementLineRow>(
      db,
      `SELECT created_at, reference, direction, status, source, title, amount_minor, note FROM transactions
       WHERE account_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at, id`,
      accountId,
      fromMs,
      toMs,
    );
  return {
    customer: { name: user.name, email: user.email },
    period: { from: fromText, to: toText },
    accounts: accounts.map((account) => {
      // Balances are worked out backwards from the current one. With 1000 now, +300 within the
      // period and -200 after it, `sinceFrom` is 100 and `sinceTo` is -200, giving an opening of
      // 900 and a closing of 1200.
      const sinceFrom = after(account.id, fromMs);
      const sinceTo = after(account.id, toMs);
      return {
        currency: account.currency,
        type: account.type,
        accountNumber: account.account_number,
        iban: account.iban,
        swiftCode: account.swift_code,
        opening: account.balance_minor - sinceFrom,
        closing: account.balance_minor - sinceTo,
        rows: lines(account.id),
      };
    }),
  };
}

const WORKER = new URL('./statement_worker.mjs', import.meta.url);

/** Builds the statement PDF in a worker thread; resolves with its bytes. */
export function renderStatement(data: StatementData): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: data });
    let settled = false;
    worker.once('message', (bytes: ArrayBuffer) => {
      settled = true;
      // Wraps the buffer the worker transferred, without copying it.
      resolve(Buffer.from(bytes));
      void worker.terminate();
    });
    worker.once('error', (error) => {
      settled = true;
      reject(error);
    });
    // Without this, a worker that exits before sending a message or an error would leave the
    // promise pending forever.
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`The statement worker stopped (exit code ${code}).`));
    });
  });
}
