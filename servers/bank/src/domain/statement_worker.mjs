// Lays out a statement PDF in a worker thread, so a long statement never holds the server's event loop.
// Plain JavaScript: worker threads start without the TypeScript loader. It receives the figures already read from
// the database (see statements.ts) and posts back the PDF bytes.
import { parentPort, workerData } from 'node:worker_threads';
import PDFDocument from 'pdfkit';

/** Keeps text printable in the standard PDF fonts, which only know Latin-1. */
function printable(text) {
  return String(text).replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

function formatMinor(minor) {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const { customer, period, accounts } = workerData;
const doc = new PDFDocument({
  size: 'A4',
  margin: 48,
  info: { Title: 'Corvantis statement', Author: 'Corvantis Bank' },
});
const chunks = [];
doc.on('data', (chunk) => chunks.push(chunk));
doc.on('end', () => {
  const pdf = Buffer.concat(chunks);
  const bytes = pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength);
  parentPort.postMessage(bytes, [bytes]);
});

doc.fontSize(20).text('Corvantis Bank', { continued: false });
doc.fontSize(12).text('Account statement');
doc.moveDown(0.5);
doc.fontSize(10).text(`Customer: ${printable(customer.name)} (${printable(customer.email)})`);
doc.text(`Period: ${period.from} to ${period.to}`);
doc.moveDown();
for (const account of accounts) {
  const code = account.currency.toUpperCase();
  doc.fontSize(12).text(`${code} ${account.type} account ${account.accountNumber ?? ''}`, { underline: true });
  doc.fontSize(9).text(`IBAN ${account.iban ?? ''}  SWIFT ${account.swiftCode ?? ''}`);
  doc.text(`Opening balance: ${code} ${formatMinor(account.opening)}`);
  if (account.rows.length === 0) doc.text('No transactions in this period.');
  for (const row of account.rows) {
    const sign = row.status !== 'completed' ? ' ' : row.direction === 'debit' ? '-' : '+';
    const what = printable(row.title ?? row.source.replaceAll('_', ' '));
    const note = row.note ? ` (${printable(row.note)})` : '';
    const status = row.status === 'completed' ? '' : ` [${row.status}]`;
    doc.text(
      `${new Date(row.created_at).toISOString().slice(0, 10)}  ${row.reference}  ${what}${note}${status}  ${sign}${code} ${formatMinor(row.amount_minor)}`,
    );
  }
  doc.text(`Closing balance: ${code} ${formatMinor(account.closing)}`);
  doc.moveDown();
}
doc.fontSize(8).text('Sandbox statement produced by the Corvantis sandbox bank. Not a real bank document.');
doc.end();
