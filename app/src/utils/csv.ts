/**
 * CSV (RFC 4180) that a spreadsheet opens as data, never as formulas: a cell that starts with "=", "+", "-", "@",
 * a tab or a carriage return is prefixed with an apostrophe, so it is shown as the text it is.
 * Amounts are the exception that must stay numbers: a cell that is a plain decimal ("-12.50", "+3") is written as
 * it is, because a spreadsheet reads it as a number and nothing else. Every other cell that could start a formula
 * is escaped, whatever follows the sign.
 */
const NUMBER = /^[+-]?\d+(\.\d+)?$/;
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) && !NUMBER.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Rows of cells as one CSV text with CRLF line ends. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return `${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
