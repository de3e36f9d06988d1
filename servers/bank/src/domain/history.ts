import { z } from 'zod';
import { all, type Db, type Param } from '../db/query.ts';
import type { TransactionRow } from '../db/rows.ts';
import { queryInt } from '../http/validators.ts';
import { parseAmount } from './money.ts';

export const HISTORY_PAGE = 20;
export const HISTORY_MAX_PAGE = 100;

/** The position after the last row of a page: its creation time and id, as an opaque base64url text. */
export interface Cursor {
  at: number;
  id: number;
}

export function encodeCursor(c: Cursor): string {
  return Buffer.from(`${c.at}:${c.id}`).toString('base64url');
}

function decodeCursor(text: string): Cursor | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) return null;
  const match = /^(\d{1,15}):(\d{1,15})$/.exec(Buffer.from(text, 'base64url').toString());
  if (!match) return null;
  return { at: Number(match[1]), id: Number(match[2]) };
}

const cursorField = z
  .string()
  .optional()
  .transform((value, ctx) => {
    if (value === undefined || value === '') return undefined;
    const cursor = decodeCursor(value);
    if (!cursor) {
      ctx.addIssue({ code: 'custom', message: 'The cursor is not one this bank handed out.' });
      return z.NEVER;
    }
    return cursor;
  });

/** An amount bound: a decimal with at most two places, 0 allowed; yields minor units. */
function amountBound(field: string) {
  const name = field.replaceAll('_', ' ');
  return z
    .string()
    .max(32)
    .optional()
    .transform((value, ctx) => {
      const text = value?.trim() ?? '';
      if (text === '') return undefined;
      if (/^0*(\.0*)?$/.test(text) && /\d/.test(text)) return 0;
      const parsed = parseAmount(text);
      if (!parsed.ok) {
        ctx.addIssue({ code: 'custom', message: `The ${name} ${parsed.reason}.` });
        return z.NEVER;
      }
      return parsed.minor;
    });
}

const DAY_MS = 86_400_000;

/**
 * A date bound: YYYY-MM-DD (a UTC calendar day; "to" includes that whole day) or an ISO 8601 date and time with an
 * offset (the instant itself, included), so the app can send the customer's local day. Yields epoch milliseconds.
 */
function dateBound(field: string, end: boolean) {
  return z
    .string()
    .max(40)
    .optional()
    .transform((value, ctx) => {
      const text = value?.trim() ?? '';
      if (text === '') return undefined;
      if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
        const ms = Date.parse(`${text}T00:00:00Z`);
        if (!Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text) return end ? ms + DAY_MS - 1 : ms;
      } else if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
        const ms = Date.parse(text);
        if (!Number.isNaN(ms)) return ms;
      }
      ctx.addIssue({
        code: 'custom',
        message: `The ${field} date must be written as YYYY-MM-DD or as an ISO 8601 date and time with an offset.`,
      });
      return z.NEVER;
    });
}

const word = (field: string) =>
  z
    .string()
    .trim()
    .max(40)
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || value === '') return undefined;
      if (!/^[a-z_]+$/.test(value)) {
        ctx.addIssue({ code: 'custom', message: `The ${field} must be lower-case letters and "_".` });
        return z.NEVER;
      }
      return value;
    });

export const historyQuery = z
  .object({
    page: queryInt('page', 1, 100_000),
    cursor: cursorField,
    limit: queryInt('limit', 1, HISTORY_MAX_PAGE),
    account_id: queryInt('account_id', 1, 999_999_999),
    q: z
      .string()
      .max(100)
      .optional()
      .transform((v) => (v?.trim() ? v.trim() : undefined)),
    min_amount: amountBound('min_amount'),
    max_amount: amountBound('max_amount'),
    direction: z.enum(['in', 'out']).optional(),
    status: word('status'),
    source: word('source'),
    from: dateBound('from', false),
    to: dateBound('to', true),
  })
  .superRefine((q, ctx) => {
    if (q.page !== undefined && q.page > 1)
      ctx.addIssue({
        code: 'custom',
        path: ['page'],
        message: 'Only page 1 is read by number; later pages are read with the "next" cursor of the page before.',
      });
    if (q.min_amount !== undefined && q.max_amount !== undefined && q.min_amount > q.max_amount)
      ctx.addIssue({
        code: 'custom',
        path: ['min_amount'],
        message: 'The min amount must not be above the max amount.',
      });
    if (q.from !== undefined && q.to !== undefined && q.from > q.to)
      ctx.addIssue({ code: 'custom', path: ['from'], message: 'The start date must not be after the end date.' });
  });

export type HistoryQuery = z.infer<typeof historyQuery>;

/** "%text%" for LIKE, with the wildcards of the customer's text taken literally. */
function likeOf(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** How a text filter is read: walking the customer's rows, or the rows the text index found (ids). */
export type TextPlan = 'walk' | { ids: number[] };
/** Up to this many rows containing the text (any customer's) are read through the text index, then sorted. */
export const TEXT_INDEX_ROWS = 100;

/**
 * How a page with a text filter is read. The rows of the customer are walked newest first until the page is full,
 * which costs little when many rows contain the text but reads the whole history when few do; so the text index
 * (trigrams, for a text of three or more characters) is asked first whether few rows anywhere contain it, and then
 * only those rows are read and sorted. Either way the same conditions decide which rows are shown.
 */
export function textPlan(db: Db, q: HistoryQuery): TextPlan {
  const text = q.q;
  if (text === undefined || [...text].length < 3 || /[\\%_]/.test(text)) return 'walk';
  const found = all<{ rowid: number }>(
    db,
    'SELECT rowid FROM transactions_text WHERE body LIKE ? LIMIT ?',
    `%${text}%`,
    TEXT_INDEX_ROWS + 1,
  );
  return found.length <= TEXT_INDEX_ROWS ? { ids: found.map((r) => r.rowid) } : 'walk';
}

/**
 * One page of a customer's history, newest first (creation time, then id), after `cursor`. Reads one row more than
 * the page to know whether another page follows, so no request counts the whole history. Every filter is a
 * condition on the rows walked in that order: the walk stops once the page is full, and the indexes by customer (and
 * by account, status, source and sender) keep the walk to the rows of that customer that can match.
 */
export function historyPage(
  db: Db,
  userId: number,
  q: HistoryQuery,
): { rows: TransactionRow[]; next: Cursor | null; perPage: number } {
  const perPage = q.limit ?? HISTORY_PAGE;
  const { sql, args } = historySql(userId, q, textPlan(db, q));
  const rows = all<TransactionRow>(db, sql, ...args, perPage + 1);
  const more = rows.length > perPage;
  if (more) rows.length = perPage;
  const last = rows.at(-1);
  return { rows, next: more && last ? { at: last.created_at, id: last.id } : null, perPage };
}

/** The page's SELECT and its arguments; the LIMIT is the last placeholder, left to the caller. */
export function historySql(userId: number, q: HistoryQuery, plan: TextPlan = 'walk'): { sql: string; args: Param[] } {
  const where: string[] = ['t.user_id = ?'];
  const args: Param[] = [userId];
  if (q.account_id !== undefined) {
    where.push('t.account_id = ?');
    args.push(q.account_id);
  }
  let from = 'transactions t';
  if (q.q !== undefined) {
    if (plan !== 'walk') {
      // The few rows the text index found come first (CROSS JOIN keeps that order of reading), each then checked.
      from = 'json_each(?) f CROSS JOIN transactions t ON t.id = f.value';
      args.unshift(JSON.stringify(plan.ids));
    }
    const like = likeOf(q.q);
    where.push(
      "(t.title LIKE ? ESCAPE '\\' OR t.note LIKE ? ESCAPE '\\' OR t.counterparty_email LIKE ? ESCAPE '\\' OR t.reference LIKE ? ESCAPE '\\')",
    );
    args.push(like, like, like, like);
  }
  if (q.min_amount !== undefined) {
    where.push('t.amount_minor >= ?');
    args.push(q.min_amount);
  }
  if (q.max_amount !== undefined) {
    where.push('t.amount_minor <= ?');
    args.push(q.max_amount);
  }
  // Outgoing exactly as the app reads it: the customer is the sender.
  if (q.direction === 'out') {
    where.push('t.sender_user_id = ?');
    args.push(userId);
  } else if (q.direction === 'in') {
    where.push('t.sender_user_id IS NOT ?');
    args.push(userId);
  }
  if (q.status !== undefined) {
    where.push('t.status = ?');
    args.push(q.status);
  }
  if (q.source !== undefined) {
    where.push('t.source = ?');
    args.push(q.source);
  }
  if (q.from !== undefined) {
    where.push('t.created_at >= ?');
    args.push(q.from);
  }
  if (q.to !== undefined) {
    where.push('t.created_at <= ?');
    args.push(q.to);
  }
  if (q.cursor !== undefined) {
    where.push('(t.created_at, t.id) < (?, ?)');
    args.push(q.cursor.at, q.cursor.id);
  }
  return {
    sql: `SELECT t.* FROM ${from} WHERE ${where.join(' AND ')} ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
    args,
  };
}
