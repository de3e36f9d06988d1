import { isValid, parseISO } from 'date-fns';

// ISO 8601 texts from the bank, read by date-fns. The shape check keeps to the forms the bank writes (a whole
// date, optionally a time after "T", "t" or a space, optionally a zone, a space before it allowed); date-fns does
// the reading, and refuses an impossible date such as 30 February.
const ISO_SHAPE =
  /^(?:[+-]\d{6}|\d{4})-?\d{2}-?\d{2}(?:[Tt ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?<zone>\s?(?:[zZ]|[+-]\d{2}(?::?\d{2})?))?)?$/;

/** A read ISO 8601 text: the instant (a time without a zone is local time) and whether a zone was written. */
export interface IsoMoment {
  date: Date;
  zoned: boolean;
}

/** Reads an ISO 8601 date or date-time; null for any other text. */
export function readIso(text: string): IsoMoment | null {
  const m = ISO_SHAPE.exec(text);
  if (!m) return null;
  const zone = m.groups?.zone;
  // date-fns takes "T" or one space between date and time, and the zone upper-case straight after the time.
  const body = zone === undefined ? text : text.slice(0, text.length - zone.length);
  const normal = `${body.replace(/t/, 'T')}${zone?.trim().toUpperCase() ?? ''}`;
  const date = parseISO(normal, { additionalDigits: 2 });
  return isValid(date) ? { date, zoned: zone !== undefined } : null;
}

/** A YYYY-MM-DD text as that local day at midnight; null when it is not a real date. */
export function readIsoDay(text: string): Date | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? (readIso(text)?.date ?? null) : null;
}
