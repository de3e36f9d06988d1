import { isValid, parseISO } from 'date-fns';

// ISO 8601 date-times that remember whether they were given in UTC: a "Z" or offset suffix gives a
// UTC time, none gives local time. Hours and minutes are read in that zone, never converted.

/** The forms accepted: a whole date, then optionally a time and a zone (date-fns reads them). */
const ISO_SHAPE =
  /^(?:\d{4}|[+-]\d{6})-?\d\d-?\d\d(?:[ T]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;
/** A zone suffix, with the space before it that this SDK accepts and date-fns does not. */
const ZONE = / ?([zZ]|[-+]\d\d(?::?\d\d)?)$/;

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

export class KivranaDateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  static now(): KivranaDateTime {
    return new KivranaDateTime(Date.now(), false);
  }

  static fromEpochMs(ms: number, isUtc = false): KivranaDateTime {
    return new KivranaDateTime(ms, isUtc);
  }

  /** Parses an ISO 8601 text; a text that is not one fails with a SyntaxError. */
  static parse(text: string): KivranaDateTime {
    const parsed = KivranaDateTime.tryParse(text);
    if (parsed === null) throw new SyntaxError(`Invalid date format: ${text}`);
    return parsed;
  }

  /** Parses an ISO 8601 text, or gives null for one that is not (an impossible date such as 30 February included). */
  static tryParse(text: string): KivranaDateTime | null {
    if (!ISO_SHAPE.test(text)) return null;
    const zone = /[ T]\d\d/.test(text) ? ZONE.exec(text) : null;
    const normal = zone ? `${text.slice(0, zone.index)}${zone[1]?.toUpperCase()}` : text;
    const parsed = parseISO(normal, { additionalDigits: 2 });
    return isValid(parsed) ? new KivranaDateTime(parsed.getTime(), zone !== null) : null;
  }

  private get date(): Date {
    return new Date(this.epochMs);
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", with "Z" for a UTC time. */
  toIso8601String(): string {
    const d = this.date;
    const u = this.isUtc;
    const year = u ? d.getUTCFullYear() : d.getFullYear();
    const y = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const mo = pad((u ? d.getUTCMonth() : d.getMonth()) + 1, 2);
    const day = pad(u ? d.getUTCDate() : d.getDate(), 2);
    const h = pad(u ? d.getUTCHours() : d.getHours(), 2);
    const mi = pad(u ? d.getUTCMinutes() : d.getMinutes(), 2);
    const s = pad(u ? d.getUTCSeconds() : d.getSeconds(), 2);
    const ms = pad(u ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    return `${y}-${mo}-${day}T${h}:${mi}:${s}.${ms}${u ? 'Z' : ''}`;
  }

  equals(other: unknown): boolean {
    return other instanceof KivranaDateTime && other.epochMs === this.epochMs && other.isUtc === this.isUtc;
  }

  toString(): string {
    return this.toIso8601String();
  }
}
