const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** The local calendar date as YYYY-MM-DD. */
export function localDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** What the customer narrowed the history to; empty texts and nulls mean "any". */
export interface HistoryFilters {
  text: string;
  direction: 'in' | 'out' | null;
  status: 'pending' | 'completed' | 'failed' | null;
  /** Local calendar days, YYYY-MM-DD, both included. */
  fromDay: string;
  toDay: string;
  minAmount: string;
  maxAmount: string;
}

export const noFilters: HistoryFilters = {
  text: '',
  direction: null,
  status: null,
  fromDay: '',
  toDay: '',
  minAmount: '',
  maxAmount: '',
};

export function filtersActive(f: HistoryFilters): boolean {
  return (
    f.text.trim() !== '' ||
    f.direction !== null ||
    f.status !== null ||
    f.fromDay !== '' ||
    f.toDay !== '' ||
    f.minAmount.trim() !== '' ||
    f.maxAmount.trim() !== ''
  );
}

/** The local moment as ISO 8601 with the device's offset, so the bank cuts the day where the customer's day ends. */
export function localInstant(day: string, endOfDay: boolean): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const date = endOfDay
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 999)
    : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (localDay(date) !== day) return null;
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const time = endOfDay ? '23:59:59.999' : '00:00:00.000';
  return `${day}T${time}${sign}${pad(offset / 60)}:${pad(offset % 60)}`;
}

/** The bank's query for these filters (only what is set). */
export function filterQuery(f: HistoryFilters): Record<string, string> {
  const q: Record<string, string> = {};
  if (f.text.trim()) q.q = f.text.trim();
  if (f.direction) q.direction = f.direction;
  if (f.status) q.status = f.status;
  const from = f.fromDay ? localInstant(f.fromDay, false) : null;
  const to = f.toDay ? localInstant(f.toDay, true) : null;
  if (from) q.from = from;
  if (to) q.to = to;
  if (f.minAmount.trim()) q.min_amount = f.minAmount.trim();
  if (f.maxAmount.trim()) q.max_amount = f.maxAmount.trim();
  return q;
}

const AMOUNT = /^\d{1,8}(\.\d{0,2})?$/;

/** Checks the dates and amounts of the filter sheet; the English key of the first problem, or null. */
export function rangeProblem(f: Pick<HistoryFilters, 'fromDay' | 'toDay' | 'minAmount' | 'maxAmount'>): string | null {
  const min = f.minAmount.trim();
  const max = f.maxAmount.trim();
  if ((min && !AMOUNT.test(min)) || (max && !AMOUNT.test(max))) return 'Enter amounts like 25.50';
  if (min && max && Number(min) > Number(max)) return 'The minimum must not be above the maximum';
  if (f.fromDay && f.toDay && f.fromDay > f.toDay) return 'The start date must not be after the end date';
  return null;
}
