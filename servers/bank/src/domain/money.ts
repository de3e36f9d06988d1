import { z } from 'zod';

export const CURRENCIES = ['usd', 'eur', 'gbp'] as const;
export type Currency = (typeof CURRENCIES)[number];

/** Largest single amount the bank accepts, in minor units (ten million). */
export const MAX_AMOUNT_MINOR = 10_000_000_00;

/**
 * Fixed sandbox exchange table: units of each currency per 1 USD, scaled by 1e6 so that
 * conversion stays in integer arithmetic.
 */
const PER_USD_MICRO: Record<Currency, number> = { usd: 1_000_000, eur: 920_000, gbp: 790_000 };

export function isCurrency(value: string): value is Currency {
  return (CURRENCIES as readonly string[]).includes(value);
}

export type Rounding = 'down' | 'up' | 'nearest';

/**
 * Converts minor units between currencies at the sandbox rate. Money the bank pays out is rounded down and money it
 * collects is rounded up, always in the bank's favour, so no sequence of conversions can create money; figures that
 * are only shown (insights) round to the nearest cent.
 */
export function convertMinor(amountMinor: number, from: Currency, to: Currency, rounding: Rounding): number {
  if (from === to) return amountMinor;
  const scaled = BigInt(amountMinor) * BigInt(PER_USD_MICRO[to]);
  const divisor = BigInt(PER_USD_MICRO[from]);
  const quotient = scaled / divisor;
  const remainder = scaled % divisor;
  if (remainder === 0n || rounding === 'down') return Number(quotient);
  if (rounding === 'up') return Number(quotient + 1n);
  return Number(remainder * 2n >= divisor ? quotient + 1n : quotient);
}

/** The rate applied from one currency to another, as a decimal text with six places. */
export function rateText(from: Currency, to: Currency): string {
  return (PER_USD_MICRO[to] / PER_USD_MICRO[from]).toFixed(6);
}

export function formatMinor(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  const units = Math.floor(abs / 100);
  const cents = String(abs % 100).padStart(2, '0');
  return `${sign}${units}.${cents}`;
}

const AMOUNT_PATTERN = /^(?:(\d+)(?:\.(\d*))?|\.(\d+))$/;

/**
 * Reads a customer-typed amount: a positive decimal with at most two places ("25", "25.5", "25.50", "25." and ".5"
 * are all read the way the app's own amount check reads them). Returns minor units or the reason it was refused.
 */
export function parseAmount(text: string): { ok: true; minor: number } | { ok: false; reason: string } {
  const trimmed = text.trim();
  if (trimmed.startsWith('-')) return { ok: false, reason: 'must be a positive number' };
  const match = AMOUNT_PATTERN.exec(trimmed);
  if (!match) return { ok: false, reason: 'must be a number like 25.50' };
  const whole = match[1] ?? '0';
  const fraction = match[2] ?? match[3] ?? '';
  if (fraction.length > 2) return { ok: false, reason: 'may have at most two decimal places' };
  if (whole.replace(/^0+/, '').length > 8) return { ok: false, reason: 'may not be more than 10000000.00' };
  const minor = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (minor <= 0) return { ok: false, reason: 'must be at least 0.01' };
  if (minor > MAX_AMOUNT_MINOR) return { ok: false, reason: 'may not be more than 10000000.00' };
  return { ok: true, minor };
}

/** zod field for an amount that arrives as a JSON string; yields minor units. */
export function amountField(field = 'amount') {
  const name = field.replaceAll('_', ' ');
  return z
    .string()
    .max(32)
    .transform((text, ctx) => {
      const parsed = parseAmount(text);
      if (!parsed.ok) {
        ctx.addIssue({ code: 'custom', message: `The ${name} ${parsed.reason}.` });
        return z.NEVER;
      }
      return parsed.minor;
    });
}

/** zod field for a currency code in any letter case; yields the lower-case code. */
export const currencyField = z
  .string()
  .max(8)
  .transform((text, ctx) => {
    const code = text.trim().toLowerCase();
    if (!isCurrency(code)) {
      ctx.addIssue({ code: 'custom', message: 'The currency must be one of USD, EUR or GBP.' });
      return z.NEVER;
    }
    return code;
  });
