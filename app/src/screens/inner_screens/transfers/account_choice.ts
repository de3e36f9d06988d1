import { type JsonMap, readText } from '../../../utils/json';

/** A drop-down entry of an account: "USD SAVINGS · 1250.5" (the balance as sent). */
export function accountLabel(account: JsonMap): string {
  return `${readText(account, 'currency').toUpperCase()} ${readText(account, 'type').toUpperCase()} · ${readText(account, 'balance')}`;
}

/** The integer "id" of a record, or null. */
export function idOf(record: JsonMap | undefined): number | null {
  const id = record?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** The names of the bank records whose "name" is text, in server order. */
export function bankNames(banks: readonly JsonMap[]): string[] {
  return banks.flatMap((b) => (typeof b.name === 'string' ? [b.name] : []));
}
