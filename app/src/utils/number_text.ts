// Numbers written as text by the bank or the user, read strictly: no hex, no "Infinity", no trailing junk.

/** A decimal number ("12.5", " 500 ", "1e3"); null when the text is not one. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number ("30", "-2"); null for anything else, "30.0" included. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The shortest decimal text of a number that always has a fractional part: 5 → "5.0", 12.5 → "12.5". */
export function withFraction(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
