// ISO 8601 date-times that remember whether they were given in UTC: a "Z" or offset suffix gives a
// UTC time, none gives local time. Hours and minutes are read in that zone, never converted.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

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

  /** Parses an ISO 8601 text, or gives null for one that is not. */
  static tryParse(text: string): KivranaDateTime | null {
    const m = ISO_PATTERN.exec(text);
    if (!m) return null;
    const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
    const year = num(1);
    const fraction = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
    const parts = [year, num(2) - 1, num(3), num(4), num(5), num(6), fraction] as const;
    if (m[8] === undefined) {
      const d = new Date(2000, 0, 1);
      d.setFullYear(parts[0], parts[1], parts[2]);
      d.setHours(parts[3], parts[4], parts[5], parts[6]);
      return new KivranaDateTime(d.getTime(), false);
    }
    const d = new Date(Date.UTC(2000, 0, 1));
    d.setUTCFullYear(parts[0], parts[1], parts[2]);
    d.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    let ms = d.getTime();
    if (m[9] !== undefined) {
      const offsetMinutes = num(10) * 60 + num(11);
      ms -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
    return new KivranaDateTime(ms, true);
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
