import type Database from 'better-sqlite3';
import PDFDocument from 'pdfkit';
import type { AccountRow } from './ledger.ts';
import { formatMinor } from './money.ts';
import type { UserRow } from './users.ts';

interface Row {
  created_at: number;
  reference: string;
  direction: 'debit' | 'credit';
  status: string;
  source: string;
  title: string | null;
  amount_minor: number;
  note: string | null;
}

/** Keeps text printable in the standard PDF fonts, which only know Latin-1. */
function printable(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

/** A statement of every account of the customer for [fromMs, toMs): opening balance, movements, closing balance. */
export function statementPdf(
  db: Database.Database,
  user: UserRow,
  accounts: AccountRow[],
  fromMs: number,
  toMs: number,
  fromText: string,
  toText: string,
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: { Title: 'Corvantis statement', Author: 'Corvantis Bank' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.fontSize(20).text('Corvantis Bank', { continued: false });
  doc.fontSize(12).text('Account statement');
  doc.moveDown(0.5);
  doc.fontSize(10).text(`Customer: ${printable(user.name)} (${printable(user.email)})`);
  doc.text(`Period: ${fromText} to ${toText}`);
  doc.moveDown();

  const after = db.prepare(
    'SELECT COALESCE(SUM(amount_minor), 0) AS total FROM ledger_entries WHERE account_id = ? AND created_at >= ?',
  );
  const rows = db.prepare(
    `SELECT created_at, reference, direction, status, source, title, amount_minor, note FROM transactions
     WHERE account_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at, id`,
  );
  for (const account of accounts) {
    const code = account.currency.toUpperCase();
    const sinceFrom = (after.get(account.id, fromMs) as { total: number }).total;
    const sinceTo = (after.get(account.id, toMs) as { total: number }).total;
    const opening = account.balance_minor - sinceFrom;
    const closing = account.balance_minor - sinceTo;
    doc.fontSize(12).text(`${code} ${account.type} account ${account.account_number ?? ''}`, { underline: true });
    doc.fontSize(9).text(`IBAN ${account.iban ?? ''}  SWIFT ${account.swift_code ?? ''}`);
    doc.text(`Opening balance: ${code} ${formatMinor(opening)}`);
    const list = rows.all(account.id, fromMs, toMs) as Row[];
    if (list.length === 0) doc.text('No transactions in this period.');
    for (const row of list) {
      const sign = row.status !== 'completed' ? ' ' : row.direction === 'debit' ? '-' : '+';
      const what = printable(row.title ?? row.source.replaceAll('_', ' '));
      const note = row.note ? ` (${printable(row.note)})` : '';
      const status = row.status === 'completed' ? '' : ` [${row.status}]`;
      doc.text(
        `${new Date(row.created_at).toISOString().slice(0, 10)}  ${row.reference}  ${what}${note}${status}  ${sign}${code} ${formatMinor(row.amount_minor)}`,
      );
    }
    doc.text(`Closing balance: ${code} ${formatMinor(closing)}`);
    doc.moveDown();
  }
  doc.fontSize(8).text('Sandbox statement produced by the Corvantis sandbox bank. Not a real bank document.');
  doc.end();
  return done;
}
